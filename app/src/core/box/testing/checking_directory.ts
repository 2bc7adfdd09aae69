import type { BoxDirectory, BoxFile, BoxLock, CheckedFrames } from '@/platform/box_files';
import { checkFrames, nonAsciiGroups } from '../frame_check';

/**
 * Files of `inner` that also check their frames on their side, as the OPFS worker does, in
 * blocks of `blockBytes`. `shortBy` makes the file read as that many bytes shorter than its size.
 */
export class CheckingDirectory implements BoxDirectory {
  constructor(
    readonly inner: BoxDirectory,
    private readonly blockBytes = 1,
    private readonly shortBy = 0,
  ) {}

  async open(name: string): Promise<BoxFile> {
    const file = await this.inner.open(name);
    const { blockBytes, shortBy } = this;
    return {
      size: () => file.size(),
      readAt: (position, length) => file.readAt(position, length),
      writeAt: (position, bytes, options) => file.writeAt(position, bytes, options),
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
      async readCheckedFrames(onPiece): Promise<CheckedFrames> {
        // one whole read, then blocks cut from it as the worker's reads would return them
        const size = await file.size();
        const whole = await file.readAt(0, size);
        const { read, checkedEnd } = checkFrames(
          size,
          blockBytes,
          (position, length) => {
            const available = Math.min(length, Math.max(0, size - shortBy - position));
            return whole.slice(position, position + available);
          },
          // handed over as the worker hands its blocks to the page: the buffer moves
          (bytes, position) => {
            const nonAscii = nonAsciiGroups(bytes);
            onPiece(structuredClone(bytes, { transfer: [bytes.buffer] }), position, nonAscii);
          },
        );
        return { size, read, checkedEnd };
      },
    };
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  delete(name: string): Promise<void> {
    return this.inner.delete(name);
  }

  move(from: string, to: string): Promise<void> {
    return this.inner.move(from, to);
  }

  lock(name: string): Promise<BoxLock> {
    return this.inner.lock(name);
  }
}
