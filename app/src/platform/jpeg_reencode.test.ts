import { afterEach, describe, expect, it, vi } from 'vitest';
import { GalleryException, reencodeInWorker, type ReencodeReply } from './jpeg_reencode';

/** A stand-in Worker that answers each message with `reply` (or fails to load). */
function fakeWorker(reply: ReencodeReply | 'load error') {
  const made: { terminated: boolean; posted: unknown[] }[] = [];
  class FakeWorker {
    onmessage: ((event: { data: ReencodeReply }) => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    readonly state = { terminated: false, posted: [] as unknown[] };
    constructor() {
      made.push(this.state);
    }
    postMessage(message: unknown) {
      this.state.posted.push(message);
      queueMicrotask(() => {
        if (reply === 'load error') this.onerror?.({ message: 'no', preventDefault() {} });
        else this.onmessage?.({ data: reply });
      });
    }
    terminate() {
      this.state.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

describe('reencodeInWorker', () => {
  afterEach(() => vi.unstubAllGlobals());
  const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
  const options = { imageQuality: 85 };

  it('gives the worker’s JPEG and ends the worker', async () => {
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    const workers = fakeWorker({ kind: 'done', jpeg });
    expect(await reencodeInWorker(file, options)).toBe(jpeg);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.posted).toEqual([{ file, options }]);
    expect(workers[0]!.terminated).toBe(true);
  });

  it('refuses a file the worker cannot read as a picture, and ends the worker', async () => {
    const workers = fakeWorker({ kind: 'unreadable' });
    await expect(reencodeInWorker(file, options)).rejects.toBeInstanceOf(GalleryException);
    expect(workers[0]!.terminated).toBe(true);
  });

  it.each([
    ['a worker that failed', { kind: 'failed', message: 'no canvas here' } as const],
    ['a worker that did not load', 'load error' as const],
  ])('does the work in the page after %s', async (_, reply) => {
    const workers = fakeWorker(reply);
    // the page has no decoder here either, so the page's own attempt is what refuses
    const decode = vi.fn(() => Promise.reject(new Error('cannot decode')));
    vi.stubGlobal('createImageBitmap', decode);
    await expect(reencodeInWorker(file, options)).rejects.toBeInstanceOf(GalleryException);
    expect(decode).toHaveBeenCalledWith(file, { imageOrientation: 'from-image' });
    expect(workers[0]!.terminated).toBe(true);
  });
});
