// Messages between the page and the backup worker.
import type { BackupBoxName } from './backup_format';
import type { StagedBackup } from './restore_staging';

export type BackupRequest =
  | {
      op: 'export';
      path: string;
      boxes: Record<BackupBoxName, Uint8Array>;
      pictureNames: string[];
      preferences: [string, string][];
      appVersion: string;
      nowMillis: number;
      /** Locks the archive with this passphrase; none for a plain one. */
      passphrase?: string;
    }
  | { op: 'restore'; file: Blob; passphrase?: string };

export type BackupResponse =
  | { kind: 'progress'; done: number }
  | { kind: 'exported'; missingPictures: number }
  | { kind: 'staged'; staged: StagedBackup }
  | { kind: 'failed'; name: string; message: string };
