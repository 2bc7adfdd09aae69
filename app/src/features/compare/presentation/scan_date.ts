import { format } from 'date-fns';
import type { AnalysisResult } from '@/domain/analysis_result';

/**
 * The day a scan was taken, as "MMM dd, yyyy"; with `withTime` (another scan shares the day)
 * also its time, as "MMM dd, yyyy • hh:mm a".
 */
export function scanDate(scan: AnalysisResult, withTime = false): string {
  return format(scan.timestamp, withTime ? 'MMM dd, yyyy • hh:mm a' : 'MMM dd, yyyy');
}
