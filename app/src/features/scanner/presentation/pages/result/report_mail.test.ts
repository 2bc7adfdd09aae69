import { describe, expect, it } from 'vitest';
import { analysisAt } from '@/services/testing/fixtures';
import { reportBody, reportMailUrl, reportSubject } from './report_mail';

const AT = new Date(2025, 2, 5, 14, 7, 9, 45);
const NOW = new Date(2025, 2, 6, 9, 3, 1, 999);

describe('the report mail', () => {
  it('lists the description, the report details and the AI content line by line', () => {
    const result = analysisAt(AT).with({
      confidence: 0.3,
      details: new Map([
        ['summary', 'Even tone'],
        ['note', 'Dry'],
      ]),
    });
    expect(reportBody(result, '  Wrong score\nreally ', NOW).split('\n')).toEqual(
      [
        'Subject: Inappropriate AI Content Report',
        '',
        'Dear Support Team,',
        '',
        'I would like to report inappropriate AI-generated content in the Orvessa app.',
        '',
        'DESCRIPTION OF THE ISSUE:',
        '  Wrong score',
        'really ',
        '',
        'REPORT DETAILS:',
        '- Report Date: 2025-03-06 09:03:01',
        '- Platform: Orvessa Mobile App',
        '',
        'AI-GENERATED CONTENT DETAILS:',
        '==============================',
        'Name: Skin Analysis',
        'Confidence: 30.0%',
        'Analysis Time: 2025-03-05 14:07:09.045',
        '',
        'DETAILS:',
        '- summary: Even tone',
        '- note: Dry',
        '',
        '==============================',
        '',
        'Please review the AI-generated content above for appropriateness.',
        'If you need additional information, please let me know.',
        '',
        'Thank you for your attention to this matter.',
        '',
        'Best regards',
        'Orvessa App User',
        '',
      ].map((line) => (line === 'Best regards' ? 'Best regards,' : line)),
    );
  });

  it('leaves out the details block when there are none', () => {
    const body = reportBody(analysisAt(AT).with({ details: new Map() }), 'x', NOW);
    expect(body).not.toContain('\nDETAILS:\n');
    expect(body).toContain(
      'Analysis Time: 2025-03-05 14:07:09.045\n\n==============================\n',
    );
  });

  it('encodes every part, so hostile text cannot add headers or recipients', () => {
    const hostile = 'a&cc=evil@example.org?bcc=x\r\n%0Ato: y 😀';
    const url = reportMailUrl('help@quillon.app', reportSubject(analysisAt(AT)), hostile);
    expect(url).toBe(
      'mailto:help@quillon.app?subject=AI%20Content%20Report%3A%20Skin%20Analysis' +
        '&body=a%26cc%3Devil%40example.org%3Fbcc%3Dx%0D%0A%250Ato%3A%20y%20%F0%9F%98%80',
    );
    expect(reportMailUrl('a,b@x.org?cc=c', 's', 'b')).toBe(
      'mailto:a%2Cb@x.org%3Fcc%3Dc?subject=s&body=b',
    );
    const query = new URL(url).search.slice(1).split('&');
    expect(query.map((part) => part.split('=')[0])).toEqual(['subject', 'body']);
    expect(decodeURIComponent(query[1]!.slice('body='.length))).toBe(hostile);
  });
});
