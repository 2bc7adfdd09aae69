import { runEntryJob, type EntryJob } from '../aes_ctr_pool';

/**
 * An AES helper worker run here: buffers are transferred to it and back, as to a real one, and
 * each entry is answered after a random delay, in the order posted (a worker takes one message
 * after another), so that different helpers' answers come out of order.
 */
export class FakeAesWorker {
  /** Entries for which the helper fails, as a worker that throws. */
  static failOn: ((job: EntryJob) => boolean) | null = null;
  static started = 0;
  onmessage: ((event: { data: EntryJob }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  private last: Promise<void> = Promise.resolve();

  constructor() {
    FakeAesWorker.started++;
  }

  postMessage(sent: EntryJob, transfer: ArrayBuffer[]): void {
    const job = structuredClone(sent, { transfer });
    this.last = this.last
      .then(() => new Promise((resolve) => setTimeout(resolve, Math.random() * 4)))
      .then(() => {
        if (FakeAesWorker.failOn?.(job)) {
          this.onerror?.({ message: 'out of memory', preventDefault: () => undefined });
          return;
        }
        runEntryJob(job);
        this.onmessage?.({ data: structuredClone(job, { transfer: [job.buffer] }) });
      });
  }

  terminate(): void {}

  static reset(): void {
    FakeAesWorker.failOn = null;
    FakeAesWorker.started = 0;
  }
}
