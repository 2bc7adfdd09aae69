// Export of all data to one backup file and restore from one. Loaded with the backup actions
// (it brings the zip library), not with the app's first screen.
import { deleteKeptAsideCopies } from './damaged_data';
import { appBoxStore, closeAppBoxStore } from '@/core/box';
import type { AnalysisResult } from '@/domain/analysis_result';
import { OpfsFileTree, type FileTree } from '@/platform/backup_files';
import { appPreferenceEntries, type PreferenceEntries } from '@/platform/preferences_file';
import { clock } from '@/platform/clock';
import {
  BACKUP_BOXES,
  BackupError,
  EXPORT_STALLED,
  RESTORE_STALLED,
  backupFileName,
  referencedPictures,
  type BackupBoxName,
} from './backup/backup_format';
import { errorOf, type BackupRequest, type BackupResponse } from './backup/backup_worker_protocol';
import type { StagedBackup } from './backup/restore_staging';
import { EXPORT_FOLDER, RESTORE_FOLDER } from './backup/restore_switch';
import { STALL_LIMIT_MS, watchForStall } from './backup/stall_watch';
import { COLLECTION_BOX } from './collection_service';

export {
  BackupError,
  BackupPassphraseError,
  LOCKED_BACKUP,
  WRONG_PASSPHRASE,
} from './backup/backup_format';
export type { StagedBackup };

/** The app's version, written into each backup's manifest. */
export const APP_VERSION: string =
  typeof __QUILLON_VERSION__ === 'string' ? __QUILLON_VERSION__ : 'development';

export interface BackupEnvironment {
  tree: FileTree;
  preferences: Pick<PreferenceEntries, 'entries'>;
  now: () => Date;
}

function defaultEnvironment(): BackupEnvironment {
  return {
    tree: new OpfsFileTree(),
    preferences: appPreferenceEntries(),
    now: () => new Date(clock.nowMillis()),
  };
}

/** The picture a finished onboarding keeps in its answers, if any. */
function onboardingPicture(preferences: Pick<PreferenceEntries, 'entries'>): string | null {
  const raw = preferences.entries().get('onboarding_answers');
  if (raw === undefined) return null;
  try {
    const text: unknown = JSON.parse(raw);
    const answers: unknown = typeof text === 'string' ? JSON.parse(text) : null;
    const path = (answers as { capturedImagePath?: unknown } | null)?.capturedImagePath;
    return typeof path === 'string' ? path : null;
  } catch {
    return null;
  }
}

async function boxBytes(box: BackupBoxName): Promise<Uint8Array> {
  const store = appBoxStore();
  // the score history may have failed to open at start-up; it is opened here then
  const open = store.isBoxOpen(box) ? store.box(box) : await store.openBox(box);
  return open.fileBytes();
}

/**
 * Runs one job in a fresh backup worker, passing its progress on, and ends the worker. A job
 * that reports no progress for `STALL_LIMIT_MS` is ended and fails with `stalled`, after
 * `cleanUp` has run.
 */
function inWorker(
  request: BackupRequest,
  onProgress: (done: number) => void,
  stalled: { message: string; cleanUp?: () => Promise<void> },
  transfer: Transferable[] = [],
): Promise<BackupResponse> {
  const worker = new Worker(new URL('./backup/backup.worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup',
  });
  return new Promise<BackupResponse>((resolve, reject) => {
    const watch = watchForStall(() => {
      worker.terminate();
      console.log(`❌ Backup: no progress for ${STALL_LIMIT_MS / 1000} s, the job was ended`);
      void (stalled.cleanUp?.() ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => reject(new BackupError(stalled.message)));
    });
    worker.onmessage = (event: MessageEvent<BackupResponse>) => {
      const response = event.data;
      if (response.kind === 'progress') {
        watch.touch();
        onProgress(response.done);
        return;
      }
      watch.stop();
      worker.terminate();
      if (response.kind === 'failed') reject(errorOf(response));
      else resolve(response);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      watch.stop();
      worker.terminate();
      reject(new Error(`the backup worker failed: ${event.message}`));
    };
    worker.postMessage(request, transfer);
  });
}

export class BackupService {
  private constructor() {}

  /**
   * Writes every box file, preference and referenced picture into one zip file in private
   * storage and gives it, named `quillon-backup-YYYY-MM-DD.zip`, to be shared or saved. With a
   * passphrase the archive is locked (AES-256, WinZip AE-2); it cannot be opened without it.
   */
  static async exportBackup(
    options: { passphrase?: string; onProgress?: (done: number) => void } = {},
    env: BackupEnvironment = defaultEnvironment(),
  ): Promise<File> {
    const onProgress = options.onProgress ?? (() => undefined);
    const now = env.now();
    const name = backupFileName(now);
    const records = appBoxStore().box<AnalysisResult>(COLLECTION_BOX).values();
    const pictureNames = referencedPictures([
      ...records.map((record) => record.imagePath),
      onboardingPicture(env.preferences),
    ]);
    const boxes = {} as Record<BackupBoxName, Uint8Array>;
    for (const box of BACKUP_BOXES) boxes[box] = await boxBytes(box);
    // one export at a time is kept: the last one's files go first
    await env.tree.deleteFolder(EXPORT_FOLDER);
    // the archive is written as a few files there (see `archive_parts`)
    const path = `${EXPORT_FOLDER}/${name}`;
    const done = await inWorker(
      {
        op: 'export',
        path,
        boxes,
        pictureNames,
        preferences: [...env.preferences.entries()],
        appVersion: APP_VERSION,
        nowMillis: now.getTime(),
        ...(options.passphrase ? { passphrase: options.passphrase } : {}),
      },
      onProgress,
      // the half-written files are removed with the next export or start
      { message: EXPORT_STALLED },
      // the box files' bytes are moved to the worker, not copied: the page needs them no more
      Object.values(boxes)
        .filter((bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
        .map((bytes) => bytes.buffer),
    );
    if (done.kind !== 'exported') throw new Error('the backup worker gave no answer');
    if (done.missingPictures > 0) {
      console.log(`❌ Backup: ${done.missingPictures} pictures were already missing`);
    }
    // the archive's files joined as they are (a composed blob: nothing is copied)
    const pieces: Blob[] = [];
    for (const piece of done.files) {
      const blob = await env.tree.blob(piece);
      if (!blob) throw new Error('the backup file could not be read back');
      pieces.push(blob);
    }
    const file = new File(pieces, name, { type: 'application/zip' });
    console.log(`✅ Backup written: ${file.size} bytes in ${pieces.length} files`);
    await forgetDamagedCopies();
    return file;
  }

  /**
   * Checks `file` completely and puts its files beside the current data, committed for the
   * next start. Fails with `BackupError` (a message for the user) and nothing changed when the
   * file is not a whole, unchanged backup that this version can read; with
   * `BackupPassphraseError` when it is locked and the passphrase is missing or wrong.
   */
  static async restoreBackup(
    file: Blob,
    options: { passphrase?: string; onProgress?: (done: number) => void } = {},
    tree: FileTree = new OpfsFileTree(),
  ): Promise<StagedBackup> {
    const done = await inWorker(
      { op: 'restore', file, ...(options.passphrase ? { passphrase: options.passphrase } : {}) },
      options.onProgress ?? (() => undefined),
      {
        message: RESTORE_STALLED,
        // whatever was staged goes (a commit too, should the job have stopped just after it),
        // so that the next start keeps the current data, as the message says
        cleanUp: () => tree.deleteFolder(RESTORE_FOLDER),
      },
    );
    if (done.kind !== 'staged') throw new Error('the backup worker gave no answer');
    return done.staged;
  }

  /** Closes the boxes (releasing their files) and starts the app again on "/". */
  static async restart(): Promise<void> {
    await closeAppBoxStore();
    window.location.replace('/');
  }
}

/** A backup holds everything that was taken back; the kept-aside damaged files can go. */
async function forgetDamagedCopies(): Promise<void> {
  try {
    const removed = await deleteKeptAsideCopies();
    if (removed > 0) console.log(`✅ Removed ${removed} kept-aside damaged files`);
  } catch (error) {
    console.log(`❌ Backup: could not remove the kept-aside damaged files: ${String(error)}`);
  }
}
