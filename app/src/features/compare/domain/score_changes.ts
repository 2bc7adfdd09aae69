import type { AnalysisResult } from '@/domain/analysis_result';
import { SKIN_CATEGORIES } from '@/domain/skin_categories';

/** How a score moved from the earlier scan to the later one; within ±2 counts as unchanged. */
export type Trend = 'up' | 'down' | 'same';

export interface ScoreChange {
  key: string;
  label: string;
  before: number;
  after: number;
  /** after − before */
  change: number;
  trend: Trend;
}

/** Changes of this size or less are noise between two photos, shown in grey. */
export const STEADY_BAND = 2;

export function trendOf(change: number): Trend {
  if (change > STEADY_BAND) return 'up';
  if (change < -STEADY_BAND) return 'down';
  return 'same';
}

/** The overall score and the eight sub-scores of both scans, each with its change. */
export function scoreChanges(before: AnalysisResult, after: AnalysisResult): ScoreChange[] {
  return SKIN_CATEGORIES.map(({ key, label, score }) => {
    const from = score(before);
    const to = score(after);
    return { key, label, before: from, after: to, change: to - from, trend: trendOf(to - from) };
  });
}

/** "+5", "−3" (a real minus sign) or "±0". */
export function changeText(change: number): string {
  if (change > 0) return `+${change}`;
  if (change < 0) return `\u2212${-change}`;
  return '±0';
}

/** The two scans in time order: the earlier one first, whichever way they were picked. */
export function inTimeOrder(
  a: AnalysisResult,
  b: AnalysisResult,
): [before: AnalysisResult, after: AnalysisResult] {
  return a.timestamp.getTime() <= b.timestamp.getTime() ? [a, b] : [b, a];
}

/** The newest stored scan taken before `scan`, the one a follow-up is compared with. */
export function previousScan(
  scans: readonly AnalysisResult[],
  scan: AnalysisResult,
): AnalysisResult | null {
  let found: AnalysisResult | null = null;
  for (const other of scans) {
    if (other.id === scan.id || other.timestamp.getTime() >= scan.timestamp.getTime()) continue;
    if (!found || other.timestamp.getTime() > found.timestamp.getTime()) found = other;
  }
  return found;
}
