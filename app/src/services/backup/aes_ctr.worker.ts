// Encrypts or decrypts one whole entry for the backup worker and computes its authentication
// code: the buffer comes and goes back whole (transferred, not copied), so the backup worker
// keeps reusing the same few.
import { runEntryJob, type EntryJob } from './aes_ctr_pool';

interface WorkerScope {
  onmessage: ((event: MessageEvent<EntryJob>) => void) | null;
  postMessage(message: EntryJob, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const job = event.data;
  runEntryJob(job);
  scope.postMessage(job, [job.buffer]);
};
