/** Day and month without leading zeros and without the year: 4 March reads 4/3. */
export function tileDate(timestamp: Date): string {
  return `${timestamp.getDate()}/${timestamp.getMonth() + 1}`;
}

/** The header's count; "scans" for one too. */
export function scanCountText(count: number): string {
  return `${count} scans`;
}
