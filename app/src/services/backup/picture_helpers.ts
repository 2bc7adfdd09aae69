// A backup's pictures are appended to its archive, or checked and staged from a backup file,
// plain or locked (where the WebAssembly cryptography runs), in batches, each in a fresh helper worker (`pictures.worker.ts`) that is ended
// once its batch is done. Everything a picture leaves behind (file handles and their channels
// to the browser, stream reads, digests, promises) goes with its helper: kept in one
// long-lived worker, it piled up faster than that worker's collector found it. One batch runs
// at a time: an archive is open for writing in one worker at a time.
import { errorOf, type Failure } from './backup_worker_protocol';
import type { AppendJob, AppendResult } from './picture_append';
import type { StageJob, StagedPicture } from './picture_stage';
import { winZipModule } from './winzip_crypto_wasm';

export type PictureJob = ({ op: 'append' } & AppendJob) | ({ op: 'stage' } & StageJob);

export type PictureReply =
  | { kind: 'progress'; count: number; bytes: number }
  | { kind: 'done'; appended: AppendResult | null }
  | Failure;

/**
 * Pictures a helper takes before it is ended: what each leaves behind lives as long as its
 * helper (at 2,000 pictures, 400 a helper held about 5 MB more than 200, 100 about 2 MB less),
 * and each helper costs a start of its own.
 */
const PICTURES_PER_HELPER = 100;

/**
 * Runs one job in a fresh helper and ends it. A helper started ahead for the next job cost
 * memory and, with the two competing, time.
 */
function inHelper(
  job: PictureJob,
  onProgress: (count: number, bytes: number) => void,
): Promise<AppendResult | null> {
  const worker = new Worker(new URL('./pictures.worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup-pictures',
  });
  return new Promise<AppendResult | null>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PictureReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') onProgress(reply.count, reply.bytes);
      else if (reply.kind === 'done') resolve(reply.appended);
      else reject(errorOf(reply));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`the picture helper failed: ${event.message}`));
    };
    worker.postMessage(job);
  }).finally(() => worker.terminate());
}

/** A locked job's passphrase and the compiled cryptography, shared with the helpers. */
function locking(passphrase: string | undefined) {
  if (passphrase === undefined) return {};
  const module = winZipModule();
  return module ? { passphrase, module } : { passphrase };
}

function batches<T>(items: readonly T[]): T[][] {
  const found: T[][] = [];
  for (let at = 0; at < items.length; at += PICTURES_PER_HELPER) {
    found.push(items.slice(at, at + PICTURES_PER_HELPER));
  }
  return found;
}

/**
 * Appends the pictures (`source` read from the pictures folder, stored as `path`) to
 * `archive` from byte `at`, locked with `passphrase` when it is given (see `appendPictures`);
 * `onDone` hears how many are done.
 */
export async function appendPicturesInHelpers(
  archive: string,
  at: number,
  time: AppendJob['time'],
  pictures: AppendJob['pictures'],
  onDone: (count: number) => void,
  passphrase?: string,
): Promise<AppendResult> {
  const all: AppendResult['pictures'] = [];
  let start = 0;
  for (const batch of batches(pictures)) {
    const job: PictureJob = {
      op: 'append',
      archive,
      at,
      time,
      pictures: batch,
      ...locking(passphrase),
    };
    const appended = await inHelper(job, (count) => onDone(start + count));
    if (appended?.pictures.length !== batch.length) {
      throw new Error('the picture helper gave no answer');
    }
    all.push(...appended.pictures);
    at = appended.end;
    start += batch.length;
    onDone(start);
  }
  return { pictures: all, end: at };
}

/**
 * Checks and stages a backup file's pictures, a locked one's with its `passphrase` (see
 * `stagePictures`); `onDone` hears how many bytes are done.
 */
export async function stagePicturesInHelpers(
  file: Blob,
  pictures: StagedPicture[],
  onDone: (bytes: number) => void,
  passphrase?: string,
): Promise<void> {
  let doneBytes = 0;
  for (const batch of batches(pictures)) {
    const job: PictureJob = {
      op: 'stage',
      file,
      pictures: batch,
      ...locking(passphrase),
    };
    await inHelper(job, (_, bytes) => onDone(doneBytes + bytes));
    doneBytes += batch.reduce((sum, picture) => sum + picture.size, 0);
    onDone(doneBytes);
  }
}
