// A backup's pictures are written into its archive, or checked and staged from a backup file,
// plain or locked (where the WebAssembly cryptography runs), in batches, each in a fresh helper
// worker (`pictures.worker.ts`) that is ended once its batch is done. Everything a picture
// leaves behind (file handles and their channels to the browser, stream reads, digests,
// promises) goes with its helper: kept in one long-lived worker, it piled up faster than that
// worker's collector found it. For an export each batch goes into a part file of its own (an
// OPFS sync access handle is exclusive, so two helpers cannot write one file), which lets a
// locked backup's batches, whose cryptography keeps a helper's one thread busy, run two at once.
import { errorOf, type Failure } from './backup_worker_protocol';
import type { AppendJob, AppendResult } from './picture_append';
import type { StageJob, StagedPicture } from './picture_stage';
import { winZipModule } from './winzip_crypto_wasm';
import { MAX_32 } from './zip_format';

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
 * How an export's pictures are shared out: helpers at once, pictures a helper and reads each
 * runs ahead. A plain batch's helper waits mostly on the browser's file reads and writes; a
 * locked one's spends most of its time in the cryptography, which a second helper runs beside
 * it on another thread, each with half the pictures and two reads ahead: the second helper's
 * heaps cost about 3 MB at 2,000 scans (two of 100 pictures with eight reads ahead: 6 MB, one run).
 */
const EXPORT_HELPERS = {
  plain: { atOnce: 1, pictures: PICTURES_PER_HELPER, readsAhead: 8 },
  locked: { atOnce: 2, pictures: PICTURES_PER_HELPER / 2, readsAhead: 2 },
} as const;

/** A helper at work on one job; `end` ends it at once, and `done` then fails. */
export interface RunningHelper {
  done: Promise<AppendResult | null>;
  end(): void;
}

/** Starts a helper on `job`; it reports its pictures (or bytes) done on the way. */
export type HelperStart = (
  job: PictureJob,
  onProgress: (count: number, bytes: number) => void,
) => RunningHelper;

/**
 * Runs one job in a fresh helper, ended once the job is done. A helper started ahead for the
 * next job cost memory and, with the two competing, time.
 */
const inHelper: HelperStart = (job, onProgress) => {
  const worker = new Worker(new URL('./pictures.worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup-pictures',
  });
  let ended: (error: Error) => void = () => undefined;
  const done = new Promise<AppendResult | null>((resolve, reject) => {
    ended = reject;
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
  return {
    done,
    end: () => {
      worker.terminate();
      ended(new Error('the picture helper was ended'));
    },
  };
};

/** A locked job's passphrase and the compiled cryptography, shared with the helpers. */
function locking(passphrase: string | undefined) {
  if (passphrase === undefined) return {};
  const module = winZipModule();
  return module ? { passphrase, module } : { passphrase };
}

function batches<T>(items: readonly T[], size = PICTURES_PER_HELPER): T[][] {
  const found: T[][] = [];
  for (let at = 0; at < items.length; at += size) found.push(items.slice(at, at + size));
  return found;
}

/** The pictures as written into the parts, and where the archive goes on after them. */
export interface AppendedParts extends AppendResult {
  /** Part files written, `partPath(0)` to `partPath(parts - 1)`, in the archive's order. */
  parts: number;
}

/**
 * Writes the pictures (`source` read from the pictures folder, stored as `path`), locked with
 * `passphrase` when it is given (see `appendPictures`), into part files of the archive, batch
 * `i` into `partPath(i)`, to follow byte `at` of the archive; `onDone` hears how many are done.
 * A locked backup's batches run two at once. A failed batch (or an archive past the 4 GB a zip
 * without ZIP64 holds) fails the whole, and the helpers still running are ended.
 */
export function appendPicturesInHelpers(
  partPath: (batch: number) => string,
  at: number,
  time: AppendJob['time'],
  pictures: AppendJob['pictures'],
  onDone: (count: number) => void,
  passphrase?: string,
  start: HelperStart = inHelper,
): Promise<AppendedParts> {
  const {
    atOnce,
    pictures: perHelper,
    readsAhead,
  } = EXPORT_HELPERS[passphrase === undefined ? 'plain' : 'locked'];
  const jobs = batches(pictures, perHelper);
  const counts = jobs.map(() => 0);
  const written: AppendResult[] = [];
  const running = new Set<RunningHelper>();
  let next = 0;
  // the batches written in order so far, and where the archive has got to after them
  let joined = 0;
  let end = at;
  let failed = false;
  return new Promise<AppendedParts>((resolve, reject) => {
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      for (const helper of running) helper.end();
      running.clear();
      reject(error);
    };
    const finished = (index: number, appended: AppendResult | null) => {
      if (failed) return;
      const batch = jobs[index]!;
      if (appended?.pictures.length !== batch.length) {
        throw new Error('the picture helper gave no answer');
      }
      written[index] = appended;
      counts[index] = batch.length;
      onDone(counts.reduce((sum, count) => sum + count, 0));
      while (written[joined]) end += written[joined++]!.end;
      if (end > MAX_32) throw new Error('the backup is too large for a zip archive');
      if (joined === jobs.length) {
        resolve({ pictures: written.flatMap((part) => part.pictures), end, parts: jobs.length });
      } else {
        startMore();
      }
    };
    const startMore = () => {
      while (!failed && running.size < atOnce && next < jobs.length) {
        const index = next++;
        const helper = start(
          {
            op: 'append',
            part: partPath(index),
            time,
            pictures: jobs[index]!,
            readsAhead,
            ...locking(passphrase),
          },
          (count) => {
            if (failed) return;
            counts[index] = count;
            onDone(counts.reduce((sum, done) => sum + done, 0));
          },
        );
        running.add(helper);
        helper.done
          .finally(() => running.delete(helper))
          .then((appended) => finished(index, appended))
          .catch(fail);
      }
    };
    if (jobs.length === 0) resolve({ pictures: [], end, parts: 0 });
    else startMore();
  });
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
    await inHelper(job, (_, bytes) => onDone(doneBytes + bytes)).done;
    doneBytes += batch.reduce((sum, picture) => sum + picture.size, 0);
    onDone(doneBytes);
  }
}
