/** What the backup card is doing; `done` runs from 0 to 1. */
export type BackupActivity =
  | { kind: 'idle' }
  | { kind: 'exporting'; done: number }
  | { kind: 'restoring'; done: number }
  | { kind: 'restarting' };

/** The progress line under the card's title, or null when nothing runs. */
export function backupProgressText(
  activity: BackupActivity,
): { text: string; label: string; value: number } | null {
  switch (activity.kind) {
    case 'idle':
      return null;
    case 'exporting':
      return {
        text: `Writing backup… ${percent(activity.done)} %`,
        label: 'Writing backup',
        value: activity.done,
      };
    case 'restoring':
      return {
        text: `Checking backup… ${percent(activity.done)} %`,
        label: 'Checking backup',
        value: activity.done,
      };
    case 'restarting':
      return { text: 'Backup checked. Restarting…', label: 'Restarting', value: 1 };
  }
}

function percent(done: number): number {
  return Math.floor(Math.min(1, Math.max(0, done)) * 100);
}
