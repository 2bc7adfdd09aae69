// Export of all data to one backup file and restore from one. Loaded with the backup actions
// (it brings the zip library), not with the app's first screen.
import { appBoxStore, closeAppBoxStore } from '@/core/box';
import { AdapterRegistry } from '@/core/box/value_codec';
import type { AnalysisResult } from '@/features/scanner/domain/entities/analysis_result';
import { AnalysisResultAdapter } from '@/features/scanner/domain/entities/analysis_result_adapter';
import {
  OpfsFileTree,
  StorageRawPreferences,
  type FileTree,
  type RawPreferences,
} from '@/platform/backup_files';
import { clock } from '@/platform/clock';
import {
  backupFileName,
  PICTURES_FOLDER,
  referencedPictures,
  type BackupBoxName,
} from './backup/backup_format';
import { writeBackup, type BackupSources } from './backup/backup_writer';
import { stageBackup, type StagedBackup } from './backup/restore_staging';
import { EXPORT_FOLDER } from './backup/restore_switch';
import { COLLECTION_BOX } from './collection_service';

export { BackupError } from './backup/backup_format';
export type { StagedBackup };

/** The app's version, written into each backup's manifest. */
export const APP_VERSION: string =
  typeof __QUILLON_VERSION__ === 'string' ? __QUILLON_VERSION__ : 'development';

export interface BackupEnvironment {
  tree: FileTree;
  preferences: RawPreferences;
  now: () => Date;
}

function defaultEnvironment(): BackupEnvironment {
  return {
    tree: new OpfsFileTree(),
    preferences: new StorageRawPreferences(localStorage),
    now: () => new Date(clock.nowMillis()),
  };
}

/** The picture a finished onboarding keeps in its answers, if any. */
function onboardingPicture(preferences: RawPreferences): string | null {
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

export class BackupService {
  private constructor() {}

  /**
   * Writes every box file, preference and referenced picture into one zip file in private
   * storage and gives it, named `quillon-backup-YYYY-MM-DD.zip`, to be shared or saved.
   */
  static async exportBackup(
    onProgress: (done: number) => void = () => undefined,
    env: BackupEnvironment = defaultEnvironment(),
  ): Promise<File> {
    const now = env.now();
    const name = backupFileName(now);
    const records = appBoxStore().box<AnalysisResult>(COLLECTION_BOX).values();
    const sources: BackupSources = {
      boxBytes,
      pictureNames: () =>
        referencedPictures([
          ...records.map((record) => record.imagePath),
          onboardingPicture(env.preferences),
        ]),
      readPicture: (picture) => env.tree.read(`${PICTURES_FOLDER}/${picture}`),
      rawPreferences: () => env.preferences.entries(),
    };
    // one export at a time is kept: the last one's file goes first
    await env.tree.deleteFolder(EXPORT_FOLDER);
    const path = `${EXPORT_FOLDER}/${name}`;
    const out = await env.tree.create(path);
    const written = await writeBackup(sources, out, {
      appVersion: APP_VERSION,
      now,
      onProgress,
    });
    await out.close();
    if (written.missingPictures.length > 0) {
      console.log(`❌ Backup: ${written.missingPictures.length} pictures were already missing`);
    }
    const blob = await env.tree.blob(path);
    if (!blob) throw new Error('the backup file could not be read back');
    console.log(`✅ Backup written: ${written.files.length} files, ${blob.size} bytes`);
    return new File([blob], name, { type: 'application/zip' });
  }

  /**
   * Checks `file` completely and puts its files beside the current data, committed for the
   * next start. Fails with `BackupError` (a message for the user) and nothing changed when the
   * file is not a whole, unchanged backup that this version can read.
   */
  static async restoreBackup(
    file: Blob,
    onProgress: (done: number) => void = () => undefined,
    env: BackupEnvironment = defaultEnvironment(),
  ): Promise<StagedBackup> {
    const adapters = new AdapterRegistry();
    adapters.register(new AnalysisResultAdapter());
    return stageBackup(file, env.tree, adapters, onProgress);
  }

  /** Closes the boxes (releasing their files) and starts the app again on "/". */
  static async restart(): Promise<void> {
    await closeAppBoxStore();
    window.location.replace('/');
  }
}
