import { format } from 'date-fns';
import type { ScorePoint } from '@/services/progression_service';

/** Latest score as text; the caller shows figures only when there is at least one point. */
export function latestText(points: readonly ScorePoint[]): string {
  const last = points.at(-1);
  return last === undefined ? '0' : String(last.score);
}

/** Mean of the scores rounded to the nearest integer, halves away from zero; 0 without points. */
export function averageOf(points: readonly ScorePoint[]): number {
  if (points.length === 0) return 0;
  const mean = points.reduce((sum, point) => sum + point.score, 0) / points.length;
  // + 0 keeps a rounded -0 from printing as "-0"
  return Math.sign(mean) * Math.round(Math.abs(mean)) + 0;
}

/** How the newest score compares with the oldest: beyond ±5 counts as a move. */
export function trendText(points: readonly ScorePoint[]): string {
  if (points.length < 2) return 'N/A';
  const difference = points.at(-1)!.score - points[0]!.score;
  if (difference > 5) return '↗️ Up';
  if (difference < -5) return '↘️ Down';
  return '→ Stable';
}

/** Every point gets a date label while there are fewer than 8, then every second one. */
export function bottomLabelInterval(pointCount: number): number {
  return pointCount < 8 ? 1 : 2;
}

/** The bottom label at x: the point's date as "MM/dd", empty where there is no point. */
export function bottomLabel(points: readonly ScorePoint[], x: number): string {
  if (!Number.isInteger(x) || x < 0 || x >= points.length) return '';
  return format(points[x]!.date, 'MM/dd');
}

/** The x positions that carry a bottom label. */
export function bottomLabelPositions(pointCount: number): number[] {
  const interval = bottomLabelInterval(pointCount);
  const positions: number[] = [];
  for (let x = 0; x < pointCount; x += interval) positions.push(x);
  return positions;
}
