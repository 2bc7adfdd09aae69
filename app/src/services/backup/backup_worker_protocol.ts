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
    }
  | { op: 'restore'; file: Blob };

export type BackupResponse =
  | { kind: 'progress'; done: number }
  | { kind: 'exported'; missingPictures: number }
  | { kind: 'staged'; staged: StagedBackup }
  | { kind: 'failed'; name: string; message: string };
