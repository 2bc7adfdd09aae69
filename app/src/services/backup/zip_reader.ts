import { inflateSync } from 'fflate';
import { crc32 } from '@/core/box/crc32';
import { fillFromBlob } from '@/platform/backup_files_blob';
import { BackupError, DAMAGED_BACKUP, NOT_A_BACKUP } from './backup_format';
import {
  AES_EXTRA_ID,
  AES_METHOD,
  CENTRAL_SIGNATURE,
  ENCRYPTED_FLAG,
  END_SIGNATURE,
  LOCAL_SIGNATURE,
} from './zip_format';

// Reads a zip archive by its central directory, one entry at a time straight from the file
// (a `Blob` such as a picked `File`), so a large backup is never held in memory as a whole.
// Only what our writers make is accepted: stored or deflated entries, no ZIP64, and either no
// entry encrypted or every one with AES (a locked backup, whose entries are read by
// `locked_zip_reader`; this reader reads only plain entries).

export interface ZipEntry {
  path: string;
  /** Encrypted with AES (WinZip AE-1/AE-2): its bytes are read by `locked_zip_reader`. */
  encrypted: boolean;
  /** The general purpose flags of the central record. */
  flags: number;
  /** The AES field of an encrypted entry: AE-1 or AE-2, and the key strength (3 is AES-256). */
  aes: { version: number; strength: number } | null;
  /** The real compression method (an AES entry's from its AES field). */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderAt: number;
  /** Where whatever follows this entry in the file starts: the next entry or the directory. */
  nextAt: number;
}

const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;

export interface ZipDirectory {
  entries: ZipEntry[];
  /** Every entry is encrypted (a backup locked with a passphrase). */
  locked: boolean;
}

// Entries lie one after the other, so the file is read in large windows and entries are cut
// out of them: one read of a blob costs about as much for 300 KB as for several MB. Two window
// buffers per file are filled again and again (through a byte stream where the platform has
// one): a fresh buffer per window left hundreds of megabytes for the collector to find late.
const WINDOW_BYTES = 1024 * 1024;

interface Window {
  start: number;
  length: number;
  buffer: Uint8Array;
}

interface FileWindows {
  /** Most recently used first; a reader a few entries ahead of another keeps the other one. */
  windows: Window[];
  /** Fills one at a time, so that a window is never refilled while another fill runs. */
  filling: Promise<unknown>;
  fill?: RangeFill;
}

const cache = new WeakMap<Blob, FileWindows>();

async function fillWindow(file: Blob, window: Window, start: number, end: number): Promise<void> {
  const length = end - start;
  let buffer = window.buffer.buffer as ArrayBuffer;
  if (buffer.byteLength < length) buffer = new ArrayBuffer(Math.max(length, WINDOW_BYTES));
  const fill = cache.get(file)?.fill ?? fillFromBlob;
  const filled = await fill(file.slice(start, end), buffer);
  if (filled.length !== length) throw new BackupError(DAMAGED_BACKUP);
  window.buffer = new Uint8Array(filled.buffer);
  window.start = start;
  window.length = length;
}

/** Fills a buffer from part of a file (see `fillFromBlob`). */
export type RangeFill = typeof fillFromBlob;

/**
 * Reads `file`'s windows through `fill` from now on, for instance in a helper worker whose
 * garbage (each stream read leaves some) goes when the helper is ended.
 */
export function fillWindowsWith(file: Blob, fill: RangeFill): void {
  windowsOf(file).fill = fill;
}

function windowsOf(file: Blob): FileWindows {
  let found = cache.get(file);
  if (!found) {
    found = { windows: [], filling: Promise.resolve() };
    cache.set(file, found);
  }
  return found;
}

/**
 * Bytes `start` to `end` of `file` (fewer at its end): a view of a window that a later read
 * of the same file may fill again, so it is valid until then; copy what must be kept longer.
 * With several reads of one file under way, use `withRange` instead.
 */
function readRange(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return withRange(file, start, end, (bytes) => bytes);
}

/**
 * Runs `take` on bytes `start` to `end` of `file` (fewer at its end) as soon as they are in a
 * window, before anything else runs: another read of the same file starting meanwhile may fill
 * that window again (hand its buffer to a stream), even between an `await` and the line after.
 */
export async function withRange<T>(
  file: Blob,
  start: number,
  end: number,
  take: (bytes: Uint8Array) => T,
): Promise<T> {
  end = Math.min(end, file.size);
  if (start >= end) return take(new Uint8Array(0));
  const state = windowsOf(file);
  const hit = () => {
    const window = state.windows.find(
      (candidate) => start >= candidate.start && end <= candidate.start + candidate.length,
    );
    if (!window) return null;
    state.windows = [window, ...state.windows.filter((other) => other !== window)];
    return window.buffer.subarray(start - window.start, end - window.start);
  };
  for (;;) {
    const cached = hit();
    if (cached) return take(cached);
    const fill = state.filling.then(async () => {
      // another fill may have brought this range meanwhile
      if (hit()) return;
      const window =
        state.windows.length < 2
          ? { start: 0, length: 0, buffer: new Uint8Array(0) }
          : state.windows.pop()!;
      window.length = 0;
      state.windows.unshift(window);
      await fillWindow(
        file,
        window,
        start,
        Math.min(file.size, Math.max(end, start + WINDOW_BYTES)),
      );
    });
    state.filling = fill.catch(() => undefined);
    await fill;
    // if another reader's fill took the window at once (many reading at once), fill it again
  }
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The AES extra field among `extra`'s fields, or null if none. */
export function aesField(
  extra: Uint8Array,
): { version: number; strength: number; method: number } | null {
  const dv = view(extra);
  for (let at = 0; at + 4 <= extra.length;) {
    const id = dv.getUint16(at, true);
    const length = dv.getUint16(at + 2, true);
    if (at + 4 + length > extra.length) return null;
    // version (2), vendor "AE" (2), strength (1), method (2)
    if (id === AES_EXTRA_ID && length === 7 && extra[at + 6] === 0x41 && extra[at + 7] === 0x45) {
      return {
        version: dv.getUint16(at + 4, true),
        strength: extra[at + 8]!,
        method: dv.getUint16(at + 9, true),
      };
    }
    at += 4 + length;
  }
  return null;
}

/**
 * Lists the entries of the archive in `file`, in the order of its central directory, and
 * tells whether it is locked (every entry AES-encrypted); a mix, or another kind of
 * encryption, is not one of our backups.
 */
export async function readZipDirectory(file: Blob): Promise<ZipDirectory> {
  const size = file.size;
  const head = await readRange(file, 0, Math.min(4, size));
  // a zip starts with a local header; if it does, a missing end record means a cut file
  const looksLikeZip = head.length === 4 && view(head).getUint32(0, true) === LOCAL_SIGNATURE;
  if (!looksLikeZip) throw new BackupError(NOT_A_BACKUP);
  const tailStart = Math.max(0, size - EOCD_SIZE - MAX_COMMENT);
  const tail = await readRange(file, tailStart, size);
  const tailView = view(tail);
  let eocd = -1;
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (
      tailView.getUint32(i, true) === END_SIGNATURE &&
      i + EOCD_SIZE + tailView.getUint16(i + 20, true) === tail.length
    ) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new BackupError(DAMAGED_BACKUP);
  const count = tailView.getUint16(eocd + 10, true);
  const directorySize = tailView.getUint32(eocd + 12, true);
  const directoryAt = tailView.getUint32(eocd + 16, true);
  if (count === 0xffff || directoryAt === 0xffffffff || directorySize === 0xffffffff) {
    throw new BackupError(NOT_A_BACKUP);
  }
  const eocdAt = tailStart + eocd;
  if (directoryAt + directorySize !== eocdAt) throw new BackupError(DAMAGED_BACKUP);
  const directory = await readRange(file, directoryAt, eocdAt);
  const dv = view(directory);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > directory.length || dv.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new BackupError(DAMAGED_BACKUP);
    }
    const flags = dv.getUint16(at + 8, true);
    const method = dv.getUint16(at + 10, true);
    const nameLength = dv.getUint16(at + 28, true);
    const extraLength = dv.getUint16(at + 30, true);
    const commentLength = dv.getUint16(at + 32, true);
    if (at + 46 + nameLength + extraLength > directory.length) {
      throw new BackupError(DAMAGED_BACKUP);
    }
    const encrypted = (flags & ENCRYPTED_FLAG) !== 0;
    const extra = directory.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    // an AES entry's own method lies in its extra field; the legacy ZipCrypto is refused
    const aes = encrypted && method === AES_METHOD ? aesField(extra) : null;
    const realMethod = encrypted && method === AES_METHOD ? (aes?.method ?? null) : method;
    if (realMethod !== 0 && realMethod !== 8) throw new BackupError(NOT_A_BACKUP);
    if (encrypted && method !== AES_METHOD) throw new BackupError(NOT_A_BACKUP);
    if (!encrypted && method === AES_METHOD) throw new BackupError(NOT_A_BACKUP);
    let path: string;
    try {
      path = decoder.decode(directory.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw new BackupError(NOT_A_BACKUP);
    }
    entries.push({
      path,
      encrypted,
      flags,
      aes: aes && { version: aes.version, strength: aes.strength },
      method: realMethod,
      crc: dv.getUint32(at + 16, true),
      compressedSize: dv.getUint32(at + 20, true),
      size: dv.getUint32(at + 24, true),
      localHeaderAt: dv.getUint32(at + 42, true),
      nextAt: directoryAt,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  if (at !== directory.length) throw new BackupError(DAMAGED_BACKUP);
  const byOffset = [...entries].sort((a, b) => a.localHeaderAt - b.localHeaderAt);
  for (let i = 0; i + 1 < byOffset.length; i++)
    byOffset[i]!.nextAt = byOffset[i + 1]!.localHeaderAt;
  const locked = entries.some((entry) => entry.encrypted);
  if (locked && entries.some((entry) => !entry.encrypted)) throw new BackupError(NOT_A_BACKUP);
  return { entries, locked };
}

/** An entry's stored bytes as its content: as they are, or inflated; undecodable is damaged. */
export function entryContent(entry: ZipEntry, data: Uint8Array): Uint8Array {
  if (entry.method === 0) return data;
  try {
    return inflateSync(data, { out: new Uint8Array(entry.size) });
  } catch {
    throw new BackupError(DAMAGED_BACKUP);
  }
}

/**
 * A plain entry's bytes, checked against its stored size and CRC-32. A stored entry's bytes lie
 * in a window that the next read of the same file fills again: copy them to keep them longer.
 */
export async function readZipEntry(file: Blob, entry: ZipEntry): Promise<Uint8Array> {
  if (entry.encrypted) throw new Error(`"${entry.path}" is encrypted`);
  const header = await readRange(file, entry.localHeaderAt, entry.localHeaderAt + 30);
  const hv = view(header);
  if (header.length < 30 || hv.getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw new BackupError(DAMAGED_BACKUP);
  }
  const dataAt = entry.localHeaderAt + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
  if (dataAt + entry.compressedSize > file.size) throw new BackupError(DAMAGED_BACKUP);
  const data = await readRange(file, dataAt, dataAt + entry.compressedSize);
  const bytes = entryContent(entry, data);
  if (bytes.length !== entry.size || crc32(bytes) !== entry.crc) {
    throw new BackupError(DAMAGED_BACKUP);
  }
  return bytes;
}
