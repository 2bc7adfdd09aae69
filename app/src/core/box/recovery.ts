import type { BoxDirectory } from '@/platform/box_files';
import { checkedFrameEnd } from './frame_check';
import { readFrames, type ReadFrame } from './frame';
import type { AdapterRegistry } from './value_codec';

// A damaged frame in the middle of a box file used to end the file there, dropping every
// record written after it. Now the frames after the damage are looked for byte by byte: any
// frame whose length fits, whose checksum holds and whose value decodes is taken back, in
// file order. A frame that fails its checksum is never taken. The damaged file itself is kept
// aside first, byte for byte, so that whatever could not be taken back is still there.

/** Names of the kept-aside copies of the box file `boxFile`, in the order they are made. */
export function keptAsideName(boxFile: string, index: number): string {
  return index === 0 ? `${boxFile}.damaged` : `${boxFile}.damaged-${index + 1}`;
}

/** Kept-aside copies beyond this many are not looked for (a file damaged again and again). */
export const MAX_KEPT_ASIDE = 20;

/** The kept-aside copies of `boxFile` that exist, oldest first. */
export async function keptAsideCopies(directory: BoxDirectory, boxFile: string): Promise<string[]> {
  const names: string[] = [];
  for (let index = 0; index < MAX_KEPT_ASIDE; index++) {
    const name = keptAsideName(boxFile, index);
    if (await directory.exists(name)) names.push(name);
  }
  return names;
}

/** Writes `bytes` to the first free kept-aside name and makes it durable; gives its name. */
export async function keepAside(
  directory: BoxDirectory,
  boxFile: string,
  bytes: Uint8Array,
): Promise<string> {
  for (let index = 0; index < MAX_KEPT_ASIDE; index++) {
    const name = keptAsideName(boxFile, index);
    if (await directory.exists(name)) continue;
    const file = await directory.open(name);
    try {
      await file.truncate(0);
      // a copy: the file may take over the buffer it is given
      await file.writeAt(0, bytes.slice(), { flush: true });
    } catch (error) {
      await file.close().catch(() => undefined);
      await directory.delete(name).catch(() => undefined);
      throw error;
    }
    await file.close();
    return name;
  }
  // every name is taken: the oldest copies already hold what the earlier damage left
  return keptAsideName(boxFile, MAX_KEPT_ASIDE - 1);
}

export interface RecoveredFrames {
  /** The recovered frames, byte for byte, one after the other. */
  bytes: Uint8Array;
  /** The decoded frames, their positions counted from the start of `bytes`. */
  frames: ReadFrame[];
}

/**
 * The good frames of `file` from `from` on, where the frame at `from` is bad: every run of
 * frames found by looking at each later byte for a frame that checks and decodes.
 */
export function recoverFrames(
  file: Uint8Array,
  from: number,
  adapters: AdapterRegistry,
): RecoveredFrames {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const total = file.length;
  const ranges: [number, number][] = [];
  const frames: ReadFrame[] = [];
  let kept = 0;
  let position = from + 1;
  while (position < total) {
    const end = checkedFrameEnd(file, view, position, total);
    // a frame's key starts with its kind: 0 (integer) or 1 (text)
    const keyKind = position + 4 < total ? file[position + 4] : -1;
    if (end < 0 || (keyKind !== 0 && keyKind !== 1)) {
      position++;
      continue;
    }
    const found: ReadFrame[] = [];
    try {
      readFrames(file.subarray(position, end), adapters, (frame) => found.push(frame), {
        checked: true,
      });
    } catch {
      // a checksum that holds by chance over bytes that are no frame
      position++;
      continue;
    }
    for (const frame of found) frames.push({ ...frame, position: kept });
    ranges.push([position, end]);
    kept += end - position;
    position = end;
  }
  const bytes = new Uint8Array(kept);
  let at = 0;
  for (const [start, end] of ranges) {
    bytes.set(file.subarray(start, end), at);
    at += end - start;
  }
  return { bytes, frames };
}
