// Appends a backup's pictures to its plain archive in batches, each in a fresh helper worker
// (`picture_append.worker.ts`) that is ended once its batch is written, the next one started
// meanwhile so that its start costs no time. Only one batch writes at a time: the archive is
// open in one worker at a time.
import type { AppendedPicture, AppendJob, AppendResult } from './picture_append';

export type AppendReply =
  | { kind: 'progress'; done: number }
  | ({ kind: 'appended' } & AppendResult)
  | { kind: 'failed'; message: string };

/** Pictures a helper appends before it is ended. */
const PICTURES_PER_HELPER = 200;

function startHelper(): Worker {
  return new Worker(new URL('./picture_append.worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup-pictures',
  });
}

function runBatch(
  worker: Worker,
  job: AppendJob,
  onDone: (count: number) => void,
): Promise<AppendResult> {
  return new Promise<AppendResult>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<AppendReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') onDone(reply.done);
      else if (reply.kind === 'failed') reject(new Error(reply.message));
      else resolve({ pictures: reply.pictures, end: reply.end });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`the picture helper failed: ${event.message}`));
    };
    worker.postMessage(job);
  });
}

/**
 * Appends the pictures (`source` read from the pictures folder, stored as `path`) to
 * `archive` from byte `at`; `onDone` hears how many are done, now and then.
 */
export async function appendPicturesInHelpers(
  archive: string,
  at: number,
  time: AppendJob['time'],
  pictures: AppendJob['pictures'],
  onDone: (count: number) => void,
): Promise<AppendResult> {
  const all: AppendedPicture[] = [];
  let next = pictures.length > 0 ? startHelper() : null;
  try {
    for (let start = 0; start < pictures.length; start += PICTURES_PER_HELPER) {
      const worker = next!;
      const batch = pictures.slice(start, start + PICTURES_PER_HELPER);
      next = start + PICTURES_PER_HELPER < pictures.length ? startHelper() : null;
      try {
        const result = await runBatch(worker, { archive, at, time, pictures: batch }, (count) =>
          onDone(start + count),
        );
        all.push(...result.pictures);
        at = result.end;
      } finally {
        worker.terminate();
      }
      onDone(start + batch.length);
    }
  } finally {
    next?.terminate();
  }
  return { pictures: all, end: at };
}
