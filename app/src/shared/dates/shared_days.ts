import { dateKey } from './local_date_time';

/**
 * The local days (as day keys) on which more than one of `timestamps` falls: where a date
 * alone cannot tell two scans apart, and their times are shown too.
 */
export function sharedDays(timestamps: Iterable<Date>): Set<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const timestamp of timestamps) {
    const key = dateKey(timestamp);
    if (seen.has(key)) shared.add(key);
    else seen.add(key);
  }
  return shared;
}
