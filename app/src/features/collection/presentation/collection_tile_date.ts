import { format } from 'date-fns';

/**
 * Day and month without leading zeros and without the year: 4 March reads 4/3; with
 * `withTime` (another scan shares the day) the time follows, as 4/3 • 02:05 PM.
 */
export function tileDate(timestamp: Date, withTime = false): string {
  const day = `${timestamp.getDate()}/${timestamp.getMonth() + 1}`;
  return withTime ? `${day} • ${format(timestamp, 'hh:mm a')}` : day;
}

/** The header's count; "scans" for one too. */
export function scanCountText(count: number): string {
  return `${count} scans`;
}
