// Messages between the page and the backup worker.
import { BackupError, BackupPassphraseError, type BackupBoxName } from './backup_format';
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
  /** `files` are the archive's files, in order: joined, they are the archive. */
  | { kind: 'exported'; files: string[]; missingPictures: number }
  | { kind: 'staged'; staged: StagedBackup }
  | Failure;

/** A failed job as it crosses to another thread: its kind of error, by name, and its message. */
export interface Failure {
  kind: 'failed';
  name: string;
  message: string;
}

export function failureOf(error: unknown): Failure {
  return {
    kind: 'failed',
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
  };
}

/** The error a failure stands for, as the thread that failed threw it (for the backup's own). */
export function errorOf(failure: Failure): Error {
  if (failure.name === 'BackupPassphraseError') return new BackupPassphraseError(failure.message);
  if (failure.name === 'BackupError') return new BackupError(failure.message);
  return new Error(failure.message);
}
