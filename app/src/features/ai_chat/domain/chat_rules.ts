import type { AnalysisResult } from '@/domain/analysis_result';
import type { ChatMessage } from '@/services/ai_service';

/** What the assistant "says" when a question could not be answered. */
export const CHAT_APOLOGY = 'Sorry, something went wrong. Please try again.';

export const userMessage = (content: string): ChatMessage => ({ role: 'user', content });
export const assistantMessage = (content: string): ChatMessage => ({
  role: 'assistant',
  content,
});

/** The context banner's text for the newest analysis. */
export function contextBannerText(latest: AnalysisResult): string {
  return `Using your latest skin analysis (Score: ${latest.calculatedSkinScore})`;
}

/** The newest analysis of a collection read oldest first, or null when it is empty. */
export function newestOf(analyses: readonly AnalysisResult[]): AnalysisResult | null {
  return analyses.length === 0 ? null : analyses[analyses.length - 1]!;
}

/** Ease-out (cubic) progress for t in 0…1, for the scroll to the newest message. */
export function easeOut(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}
