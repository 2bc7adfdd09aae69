import { Worker } from 'node:worker_threads';
// This also loads the image library in the main thread, which keeps its shared libraries loaded
// when a worker thread ends; unloaded with a thread that used them, they can crash the process.
import { PictureError } from './image/picture.js';
import {
  PICTURE_WORKER_ROLE,
  runPictureJob,
  type PictureJob,
  type PictureJobResult,
} from './picture_worker.js';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Job = WithoutId<PictureJob>;

interface Pending {
  resolve: (reply: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/**
 * One worker thread, started on first use and kept for the life of the process, answers the
 * picture analyses in order. Where no compiled worker file exists (tests run the TypeScript
 * sources) the jobs run in the calling thread instead.
 */
class PictureJobs {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _workerUrl = new URL('./picture_worker.js', import.meta.url);
  private readonly _useWorker = import.meta.url.endsWith('.js');

  run(job: Job): Promise<Record<string, unknown>> {
    const id = this._nextId++;
    const full = { ...job, id } as PictureJob;
    if (!this._useWorker) return runPictureJob(full).then(settle);
    return new Promise((resolve, reject) => {
      const worker = this._workerFor();
      this._pending.set(id, { resolve, reject });
      // while it holds a job the thread keeps the process alive; idle, it must not
      worker.ref();
      worker.postMessage(full);
    });
  }

  private _workerFor(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(this._workerUrl, {
      workerData: { role: PICTURE_WORKER_ROLE },
      // Heap limits that make V8 collect sooner, 15–30 MB less at the peak and no slower in the
      // engine benchmark: each analysis leaves a few megabytes of short-lived arrays in the young
      // generation (V8's default lets it reach 48 MB), and each picture's data URL (a string a
      // third larger than the picture) in the old one. 192 MB is more than twice what the models
      // and the largest request body allowed by default (32 MB) hold at once; a job past it
      // fails, and the next one gets a fresh thread.
      resourceLimits: { maxYoungGenerationSizeMb: 16, maxOldGenerationSizeMb: 192 },
    });
    worker.on('message', (result: PictureJobResult) => {
      const pending = this._pending.get(result.id);
      if (!pending) return;
      this._pending.delete(result.id);
      if (this._pending.size === 0) worker.unref();
      try {
        pending.resolve(settle(result));
      } catch (error) {
        pending.reject(error as Error);
      }
    });
    // A crashed thread fails what it held; the next job starts a fresh one.
    const fail = (error: Error) => {
      if (this._worker === worker) this._worker = null;
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) =>
      fail(new Error(`The picture analysis thread stopped (exit code ${code}).`)),
    );
    this._worker = worker;
    return worker;
  }
}

function settle(result: PictureJobResult): Record<string, unknown> {
  if ('reply' in result) return result.reply;
  if ('pictureError' in result) throw new PictureError(result.pictureError);
  throw new Error(result.failure);
}

export const pictureJobs = new PictureJobs();
