import type { FileTree } from '@/platform/backup_files';
import type { BackupSources } from './backup_writer';
import { appendPicturesInHelpers, type HelperStart } from './picture_helpers';
import type { ByteSink } from './zip_writer';

// A backup archive written as a few files that, joined in order, are the archive: the head
// (box files and preferences, written by the backup worker), the pictures' parts (each written
// by a picture helper from its own byte 0, so that two helpers can write at once: a file's sync
// access handle is exclusive) and the tail (the manifest and the central directory, once the
// parts' sizes give every entry's offset). The page joins them into one `File` (a composed
// blob: nothing is copied). They all lie in the export folder, which the next export or start
// removes, as it removes a half-written export.

type PieceFile = Awaited<ReturnType<FileTree['create']>>;

/** The file of the archive's part `index` (from 0), beside the head at `archive`. */
export function partPath(archive: string, index: number): string {
  return `${archive}.part${index + 1}`;
}

/** The file of the archive's tail, beside the head at `archive`. */
export function tailPath(archive: string): string {
  return `${archive}.end`;
}

export class ArchiveParts implements ByteSink {
  /** The archive's files so far, in order. */
  readonly files: string[];
  private current: PieceFile | null;

  private constructor(
    private readonly tree: Pick<FileTree, 'create'>,
    private readonly archive: string,
    head: PieceFile,
  ) {
    this.files = [archive];
    this.current = head;
  }

  /** Starts the archive's head at `archive`. */
  static async create(tree: Pick<FileTree, 'create'>, archive: string): Promise<ArchiveParts> {
    return new ArchiveParts(tree, archive, await tree.create(archive));
  }

  write(bytes: Uint8Array): Promise<void> {
    if (!this.current) throw new Error('the backup archive is not open for writing here');
    return this.current.write(bytes);
  }

  /**
   * Ends the file being written, lets `elsewhere` write the parts (`partPath(archive, i)`),
   * whose result says how many it wrote, and goes on in the tail after them.
   */
  async between<T extends { parts: number }>(
    elsewhere: (partPath: (index: number) => string) => Promise<T>,
  ): Promise<T> {
    await this.close();
    const written = await elsewhere((index) => partPath(this.archive, index));
    for (let index = 0; index < written.parts; index++) {
      this.files.push(partPath(this.archive, index));
    }
    const tail = tailPath(this.archive);
    this.current = await this.tree.create(tail);
    this.files.push(tail);
    return written;
  }

  /** Completes the file being written, if any. */
  async close(): Promise<void> {
    const closing = this.current;
    this.current = null;
    await closing?.close();
  }
}

/**
 * The backup source's `appendPictures` for `out`: the pictures written by picture helpers
 * (`start`, worker threads unless given) into the parts after the head.
 */
export function picturesInParts(
  out: ArchiveParts,
  start?: HelperStart,
): NonNullable<BackupSources['appendPictures']> {
  return (pictures, at, time, onDone, passphrase) =>
    out.between((partPath) =>
      appendPicturesInHelpers(partPath, at, time, pictures, onDone, passphrase, start),
    );
}
