import type { AdapterRegistry } from '@/core/box/value_codec';
import type { FileTree } from '@/platform/backup_files';
import {
  BACKUP_BOXES,
  BackupError,
  DAMAGED_BACKUP,
  MANIFEST_PATH,
  NOT_A_BACKUP,
  PREFERENCES_PATH,
  boxEntryPath,
  decodePreferences,
  isAllowedEntryPath,
  parseManifest,
  pictureEntryName,
  type BackupManifest,
} from './backup_format';
import { checkBoxFile } from './box_check';
import { Lanes } from './in_flight';
import { commitRestore, RESTORE_FOLDER, stagedPath } from './restore_switch';
import { sha256Hex } from './sha256';
import { openLockedArchive } from './locked_zip_reader';
import type { PictureStager, StagedPicture } from './picture_stage';
import { readZipDirectory, readZipEntry, type ZipEntry } from './zip_reader';

/**
 * Staged files written at once: each holds a copy of its bytes until written, and more in
 * flight did not make the restore faster.
 */
const STAGED_WRITES_IN_FLIGHT = 8;

export interface StagedBackup {
  manifest: BackupManifest;
  scans: number;
  pictures: number;
}

/**
 * Checks a backup file completely and writes its files beside the current data under
 * "restore/", then commits them (see `restore_switch`). Every file is checked before the
 * commit: the manifest, each size, CRC-32 (or AES authentication code) and SHA-256, and that each box file reads cleanly
 * with the box store's own reader. Any failure discards what was staged, so nothing changes.
 * A locked backup needs its passphrase; it is checked on the manifest, before anything is
 * written.
 */
export async function stageBackup(
  file: Blob,
  tree: FileTree,
  adapters: AdapterRegistry,
  onProgress: (done: number) => void = () => undefined,
  passphrase?: string,
  /**
   * Checks and stages the pictures elsewhere, many at a time (a helper), where it gives a
   * stager for a plain (`locked` false) or locked backup.
   */
  stagePictures?: (locked: boolean) => PictureStager | undefined,
): Promise<StagedBackup> {
  await tree.deleteFolder(RESTORE_FOLDER);
  try {
    return await stageChecked(file, tree, adapters, onProgress, passphrase, stagePictures);
  } catch (error) {
    await tree.deleteFolder(RESTORE_FOLDER).catch(() => undefined);
    throw error;
  }
}

async function stageChecked(
  file: Blob,
  tree: FileTree,
  adapters: AdapterRegistry,
  onProgress: (done: number) => void,
  passphrase: string | undefined,
  stagersFor: ((locked: boolean) => PictureStager | undefined) | undefined,
): Promise<StagedBackup> {
  const { entries, locked } = await readZipDirectory(file);
  const stagePictures = stagersFor?.(locked);
  const byPath = new Map(entries.map((entry) => [entry.path, entry]));
  if (byPath.size !== entries.length || entries.some((entry) => !isAllowedEntryPath(entry.path))) {
    throw new BackupError(NOT_A_BACKUP);
  }
  const manifestEntry = byPath.get(MANIFEST_PATH);
  if (!manifestEntry) throw new BackupError(NOT_A_BACKUP);
  // a plain archive is read by our own reader; only a locked one needs the zip library
  // the pictures staged elsewhere are not read (nor read ahead) here
  const readHere = entries.filter((entry) => !(stagePictures && pictureEntryName(entry.path)));
  const readEntry: (entry: ZipEntry) => Promise<Uint8Array> = locked
    ? await openLockedArchive(file, entries, readHere).then(
        (read) => (entry) => read(entry, passphrase),
      )
    : (entry) => readZipEntry(file, entry);
  const manifest = parseManifest(new TextDecoder().decode(await readEntry(manifestEntry)));

  // the archive holds exactly the files its manifest lists
  const listed = new Set(manifest.files.map((listedFile) => listedFile.path));
  if (entries.some((entry) => entry.path !== MANIFEST_PATH && !listed.has(entry.path))) {
    throw new BackupError(DAMAGED_BACKUP);
  }
  if (manifest.files.some((listedFile) => !byPath.has(listedFile.path))) {
    throw new BackupError(DAMAGED_BACKUP);
  }

  const totalBytes = manifest.files.reduce((sum, listedFile) => sum + listedFile.size, 0) || 1;
  let doneBytes = 0;
  let scans = 0;
  const pictures: string[] = [];
  const writes = new Lanes(STAGED_WRITES_IN_FLIGHT);
  try {
    await checkAndStage();
  } finally {
    // nothing may still be writing once this returns or fails
    await writes.drain().catch(() => undefined);
  }
  await writes.drain();
  await commitRestore(tree, pictures);
  return { manifest, scans, pictures: pictures.length };

  async function checkAndStage(): Promise<void> {
    const elsewhere: StagedPicture[] = [];
    for (const listedFile of manifest.files) {
      const picture = pictureEntryName(listedFile.path);
      if (picture && stagePictures) {
        pictures.push(picture);
        const { size, sha256 } = listedFile;
        const entry = byPath.get(listedFile.path)!;
        elsewhere.push({ entry, size, sha256, to: stagedPath(listedFile.path) });
        continue;
      }
      const bytes = await readEntry(byPath.get(listedFile.path)!);
      if (bytes.length !== listedFile.size || (await sha256Hex(bytes)) !== listedFile.sha256) {
        throw new BackupError(DAMAGED_BACKUP);
      }
      const box = BACKUP_BOXES.find((name) => boxEntryPath(name) === listedFile.path);
      if (box) {
        const live = checkBoxFile(bytes, adapters);
        if (box === 'collection') scans = live;
      } else if (listedFile.path === PREFERENCES_PATH) {
        decodePreferences(new TextDecoder().decode(bytes));
      } else {
        const name = pictureEntryName(listedFile.path);
        if (name) pictures.push(name);
      }
      await writes.start(async () => {
        await tree.write(stagedPath(listedFile.path), bytes);
        doneBytes += listedFile.size;
        onProgress(doneBytes / totalBytes);
      });
    }
    if (elsewhere.length > 0) {
      await stagePictures!(
        file,
        elsewhere,
        (bytes) => onProgress((doneBytes + bytes) / totalBytes),
        locked ? passphrase : undefined,
      );
    }
  }
}
