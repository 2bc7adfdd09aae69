import { crc32 } from '@/core/box/crc32';
import { lockedHeaderBytes, writeLockedHeader } from './locked_zip_writer';
import {
  AES_OVERHEAD,
  AUTH_CODE_BYTES,
  CHECK_BYTES,
  SALT_BYTES,
  newSalt,
  wasmEntryKeys,
  wasmTakes,
} from './winzip_aes';
import { winZipWasm } from './winzip_crypto_wasm';
import { MAX_32 } from './zip_format';
import { localHeaderBytes, writeLocalHeader } from './zip_writer';

// Writes a batch of pictures as stored entries, straight from their files, into a part of the
// archive of their own (from its byte 0: local headers hold no offsets, so the parts joined in
// order are the archive one writer would have written): each is read into a reused buffer, its
// CRC-32 and SHA-256 computed, and its local header and bytes written at their place in the
// part. It runs inside a short-lived helper worker for one batch of pictures
// (`picture_helpers`), so that everything a picture leaves behind
// (file handles, their channels to the browser, promises, the digest's result) goes with that
// worker instead of piling up in the backup worker, whose collector found it late; and no
// message passes per picture. In a locked archive each picture is an AES-256 entry as
// `locked_zip_writer` writes it: its own salt and keys (PBKDF2), encrypted in place in its
// buffer by the WebAssembly cryptography, then header, salt, check, data and code written.

/** One batch: pictures to write, in order, into the part file `part`, from its start. */
export interface AppendJob {
  part: string;
  /** The entries' time, in the form zip stores it. */
  time: { time: number; date: number };
  pictures: { source: string; path: string }[];
  /**
   * Pictures read while earlier ones are written (8 unless given); half as many digests are
   * computed while later ones are written.
   */
  readsAhead?: number;
  /** Locks the entries with this passphrase (the archive's); needs the WebAssembly module. */
  passphrase?: string;
  /** The compiled WebAssembly cryptography (see `winZipModule`), to lock with. */
  module?: WebAssembly.Module;
}

/**
 * A picture as appended: its size, CRC-32 (0 when locked) and SHA-256 (hex); null when its
 * file was gone.
 */
export type AppendedPicture = { size: number; crc: number; sha256: string } | null;

export interface AppendResult {
  pictures: AppendedPicture[];
  /** The bytes written: where the next part's entries start. */
  end: number;
}

/** What appending needs of the platform. */
export interface AppendIo {
  /** Reads the file into `into(size)` and gives that; null when the file is missing. */
  read(path: string, into: (size: number) => Uint8Array): Promise<Uint8Array | null>;
  /** Writes all of `bytes` at byte `at` of the part. */
  write(bytes: Uint8Array, at: number): void;
  digest(bytes: Uint8Array): Promise<string>;
}

/** Reads run ahead of the writes: reading a file costs mostly waiting for the browser. */
const READS_AHEAD = 8;
/** Digests computed while later pictures are written, for each read ahead (each copies its picture at the start). */
const DIGESTS_PER_READ = 0.5;

export async function appendPictures(
  job: AppendJob,
  io: AppendIo,
  onDone: (count: number) => void = () => undefined,
): Promise<AppendResult> {
  const encoder = new TextEncoder();
  const lock = job.passphrase === undefined ? null : locker(job.passphrase, job.module);
  const readsAhead = job.readsAhead ?? READS_AHEAD;
  const digestsAhead = Math.max(1, readsAhead * DIGESTS_PER_READ);
  const free: ArrayBuffer[] = [];
  let header = new Uint8Array(256);
  const reads: Promise<{ bytes: Uint8Array; buffer: ArrayBuffer } | null>[] = [];
  const digests: Promise<void>[] = [];
  const pictures: AppendedPicture[] = [];
  let next = 0;
  let at = 0;
  const read = (source: string) => {
    let buffer = free.pop() ?? new ArrayBuffer(0);
    const reading = io
      .read(source, (size) => {
        if (buffer.byteLength < size) buffer = new ArrayBuffer(size);
        return new Uint8Array(buffer, 0, size);
      })
      .then((bytes) => {
        if (bytes) return { bytes, buffer };
        free.push(buffer);
        return null;
      });
    reading.catch(() => undefined);
    return reading;
  };
  try {
    for (let i = 0; i < job.pictures.length; i++) {
      while (reads.length < readsAhead && next < job.pictures.length) {
        reads.push(read(job.pictures[next++]!.source));
      }
      const picture = await reads.shift()!;
      if (!picture) {
        pictures.push(null);
        onDone(i + 1);
        continue;
      }
      const { bytes } = picture;
      const name = encoder.encode(job.pictures[i]!.path);
      const headerBytes = lock
        ? lockedHeaderBytes(name.length) + SALT_BYTES + CHECK_BYTES
        : localHeaderBytes(name.length);
      const tail = lock ? AUTH_CODE_BYTES : 0;
      // the whole archive is checked once the parts before this one are known
      if (at + headerBytes + bytes.length + tail > MAX_32) {
        throw new Error('the backup is too large for a zip archive');
      }
      if (header.length < headerBytes) header = new Uint8Array(headerBytes);
      // the digest copies the bytes at once, before a locked picture is encrypted in place
      const sha256 = io.digest(bytes);
      const crc = lock ? 0 : crc32(bytes);
      const appended = { size: bytes.length, crc, sha256: '' };
      pictures.push(appended);
      digests.push(sha256.then((hex) => void (appended.sha256 = hex)));
      if (lock) {
        lock.encrypt(header, { name, size: bytes.length, time: job.time }, bytes);
      } else {
        writeLocalHeader(header, {
          name,
          utf8: name.length !== job.pictures[i]!.path.length,
          method: 0,
          time: job.time,
          crc,
          compressedSize: bytes.length,
          size: bytes.length,
        });
      }
      io.write(header.subarray(0, headerBytes), at);
      io.write(bytes, at + headerBytes);
      if (lock) io.write(lock.code, at + headerBytes + bytes.length);
      at += headerBytes + bytes.length + tail;
      // the digest copied the bytes when it started: the buffer is free again
      free.push(picture.buffer);
      if (digests.length > digestsAhead) await digests.shift();
      onDone(i + 1);
    }
    await Promise.all(digests);
  } finally {
    // nothing may still be reading or hashing once this returns or fails
    await Promise.allSettled([...reads, ...digests]);
  }
  return { pictures, end: at };
}

/**
 * Locks entries with `passphrase` as `locked_zip_writer` does: `encrypt` derives a fresh
 * entry's keys, encrypts `data` in place, puts its code in `code` and writes the local header,
 * salt and check into `into`.
 */
function locker(passphrase: string, module?: WebAssembly.Module) {
  const wasm = winZipWasm(module);
  if (!wasmTakes(wasm, passphrase)) throw new Error('the backup cryptography does not run here');
  const keysOf = wasmEntryKeys(passphrase, wasm);
  const code = new Uint8Array(AUTH_CODE_BYTES);
  return {
    code,
    encrypt(
      into: Uint8Array,
      entry: { name: Uint8Array; size: number; time: AppendJob['time'] },
      data: Uint8Array,
    ): void {
      const keys = keysOf(newSalt());
      wasm.runEntry(keys, data, true, code);
      const { name } = entry;
      writeLockedHeader(into, {
        name,
        method: 0,
        time: entry.time,
        compressedSize: AES_OVERHEAD + entry.size,
        size: entry.size,
      });
      const at = lockedHeaderBytes(name.length);
      into.set(keys.salt, at);
      into.set(keys.check, at + SALT_BYTES);
    },
  };
}
