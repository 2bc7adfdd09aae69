// Runs the picture analyses off the gateway's event loop, so that a 12-megapixel photo does not
// hold up every other request while it is measured.
import { parentPort, workerData } from 'node:worker_threads';
import { analyseSkin, analyseSkinUpdate } from './analysis.js';
import { PictureError } from './image/picture.js';
import type { RoutineSteps } from './routine_text.js';

export type PictureJob =
  | { id: number; kind: 'analysis'; prompt: string; picture: string }
  | {
      id: number;
      kind: 'skinUpdate';
      picture: string;
      previous: string | null;
      routine: RoutineSteps;
    };

export type PictureJobResult =
  | { id: number; reply: Record<string, unknown> }
  | { id: number; pictureError: string }
  | { id: number; failure: string };

export async function runPictureJob(job: PictureJob): Promise<PictureJobResult> {
  try {
    const reply =
      job.kind === 'analysis'
        ? await analyseSkin(job.prompt, job.picture)
        : await analyseSkinUpdate(job.picture, job.previous, job.routine);
    return { id: job.id, reply };
  } catch (error) {
    if (error instanceof PictureError) return { id: job.id, pictureError: error.message };
    return { id: job.id, failure: error instanceof Error ? error.message : String(error) };
  }
}

export const PICTURE_WORKER_ROLE = 'quillon-picture-analysis';

// Only a thread started for this job listens; importing the module elsewhere does nothing.
const role = (workerData as { role?: unknown } | null)?.role;
if (parentPort && role === PICTURE_WORKER_ROLE) {
  const port = parentPort;
  // One job at a time, in order, as before decoding became asynchronous: memory stays that of one picture.
  let queue = Promise.resolve();
  port.on('message', (job: PictureJob) => {
    queue = queue.then(async () => port.postMessage(await runPictureJob(job)));
  });
}
