import type { AnalysisResult } from '@/domain/analysis_result';
import { dateTimeText } from '@/shared/json';

const RULE = '='.repeat(30);

/** The body of a report of AI content: what the user wrote and what the AI said. */
export function reportBody(result: AnalysisResult, description: string, now: Date): string {
  const lines = [
    'Subject: Inappropriate AI Content Report',
    '',
    'Dear Support Team,',
    '',
    'I would like to report inappropriate AI-generated content in the Orvessa app.',
    '',
    'DESCRIPTION OF THE ISSUE:',
    description,
    '',
    'REPORT DETAILS:',
    // the date and time without the fraction of a second
    `- Report Date: ${dateTimeText(now).slice(0, -4)}`,
    '- Platform: Orvessa Mobile App',
    '',
    'AI-GENERATED CONTENT DETAILS:',
    RULE,
    `Name: ${result.name}`,
    `Confidence: ${(result.confidence * 100).toFixed(1)}%`,
    `Analysis Time: ${dateTimeText(result.timestamp)}`,
    '',
  ];
  if (result.details.size > 0) {
    lines.push('DETAILS:');
    for (const [key, value] of result.details) lines.push(`- ${key}: ${value}`);
    lines.push('');
  }
  lines.push(
    RULE,
    '',
    'Please review the AI-generated content above for appropriateness.',
    'If you need additional information, please let me know.',
    '',
    'Thank you for your attention to this matter.',
    '',
    'Best regards,',
    'Orvessa App User',
  );
  return lines.map((line) => `${line}\n`).join('');
}

export function reportSubject(result: AnalysisResult): string {
  return `AI Content Report: ${result.name}`;
}

/**
 * The "mailto" address of a report. Every part is percent-encoded as a URI component, so no
 * text of the user's or the AI's can end the query early, add a header or add a recipient.
 */
export function reportMailUrl(supportEmail: string, subject: string, body: string): string {
  return (
    // the "@" stays as it is, as mail addresses in mailto links are written
    `mailto:${encodeURIComponent(supportEmail).replace(/%40/g, '@')}` +
    `?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`
  );
}
