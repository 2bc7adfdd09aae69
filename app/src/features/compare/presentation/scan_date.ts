import { format } from 'date-fns';
import type { AnalysisResult } from '@/domain/analysis_result';

/** The day a scan was taken, as "MMM dd, yyyy". */
export function scanDate(scan: AnalysisResult): string {
  return format(scan.timestamp, 'MMM dd, yyyy');
}
