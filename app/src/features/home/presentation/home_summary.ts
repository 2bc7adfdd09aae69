import { format } from 'date-fns';
import { AppColors } from '@/core/theme/app_colors';
import type { AnalysisResult } from '@/domain/analysis_result';

export const scoreGrey = '#9E9E9E';

/** The score card's figure: an en dash in grey below 1, else the number in its score colour. */
export function scoreDisplay(score: number): { text: string; color: string } {
  if (score < 1) return { text: '–', color: scoreGrey };
  return { text: String(score), color: AppColors.getSkinScoreColor(score) };
}

/** The latest analysis's calculated score, or 0 without one. */
export function latestScore(latest: AnalysisResult | undefined): number {
  return latest?.calculatedSkinScore ?? 0;
}

/** A recent scan's date line, e.g. "Mar 04, 2025 • 02:05 PM". */
export function recentScanDate(timestamp: Date): string {
  return format(timestamp, 'MMM dd, yyyy • hh:mm a');
}
