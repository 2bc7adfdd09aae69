import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAMAGED_BACKUP } from './backup_format';
import { openLockedArchive } from './locked_zip_reader';
import { LockedZipWriter } from './locked_zip_writer';
import { readZipDirectory } from './zip_reader';
import { FakeAesWorker } from './testing/fake_aes_worker';

/** Files of varied sizes, most large enough to go to a helper. */
const files = Array.from({ length: 9 }, (_, i) => ({
  path: `pictures/${i}.jpg`,
  bytes: new Uint8Array(randomBytes(i === 4 ? 3_000 : 66_000 + i * 4_001)),
  compress: i === 7,
}));

/** Whether two byte arrays are equal (vitest's deep equality is slow on large ones). */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

async function write(passphrase: string, written: Uint8Array[] = []): Promise<Blob> {
  const writer = new LockedZipWriter(
    { write: async (bytes) => void written.push(bytes.slice()) },
    new Date(2026, 0, 1),
    passphrase,
  );
  // the caller's buffer is used again at once, as the backup writer does
  const reused = new Uint8Array(200_000);
  for (const file of files) {
    const bytes = reused.subarray(0, file.bytes.length);
    bytes.set(file.bytes);
    await writer.add(file.path, bytes, { compress: file.compress });
    reused.fill(0xee);
  }
  await writer.end();
  return new Blob(written as Uint8Array<ArrayBuffer>[]);
}

describe.each([
  ['encrypted in this thread by WebAssembly', true],
  ['encrypted by helpers at once, where WebAssembly does not run', false],
])('a locked archive with entries %s', (_, wasm) => {
  beforeEach(() => {
    FakeAesWorker.reset();
    vi.stubGlobal('Worker', FakeAesWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
    if (!wasm) vi.stubGlobal('WebAssembly', undefined);
  });
  afterEach(() => {
    // each form as it says: helpers only without WebAssembly
    expect(FakeAesWorker.started > 0).toBe(!wasm);
    vi.unstubAllGlobals();
  });

  it('is written in order and read back byte for byte, each read valid until the next', async () => {
    const blob = await write('secret words');
    const { entries, locked } = await readZipDirectory(blob);
    expect(locked).toBe(true);
    expect(entries.map((entry) => entry.path)).toEqual(files.map((file) => file.path));
    const read = await openLockedArchive(blob, entries);
    for (const [i, entry] of entries.entries()) {
      expect(same(await read(entry, 'secret words'), files[i]!.bytes), entry.path).toBe(true);
    }
    // the manifest first and then the rest, as a restore reads them
    const again = await openLockedArchive(blob, entries);
    expect(same(await again(entries[8]!, 'secret words'), files[8]!.bytes)).toBe(true);
    for (const [i, entry] of entries.entries()) {
      expect(same(await again(entry, 'secret words'), files[i]!.bytes), entry.path).toBe(true);
    }
  });

  it('reads back many entries of a file several windows long, reading ahead of the caller', async () => {
    // as pictures: a few hundred KB each, so that the entries read ahead span more than the
    // reader's two windows and fill them again while earlier ones are still being taken
    const pictures = Array.from({ length: 40 }, (_, i) => randomBytes(250_000 + i * 1_000));
    const written: Uint8Array[] = [];
    const writer = new LockedZipWriter(
      { write: async (bytes) => void written.push(bytes.slice()) },
      new Date(2026, 0, 1),
      'secret words',
    );
    for (const [i, bytes] of pictures.entries()) {
      await writer.add(`pictures/${i}.jpg`, bytes, { compress: false });
    }
    await writer.end();
    const blob = new Blob(written as Uint8Array<ArrayBuffer>[]);
    const { entries } = await readZipDirectory(blob);
    const read = await openLockedArchive(blob, entries);
    for (const [i, entry] of entries.entries()) {
      expect(same(await read(entry, 'secret words'), pictures[i]!), entry.path).toBe(true);
    }
  });

  it('refuses a flipped byte in an entry', async () => {
    const blob = await write('secret words');
    const whole = new Uint8Array(await blob.arrayBuffer());
    const third = (await readZipDirectory(blob)).entries[2]!;
    // a byte in the middle of the third entry's data
    whole[Math.floor((third.localHeaderAt + third.nextAt) / 2)]! ^= 1;
    const damaged = new Blob([whole]);
    const { entries } = await readZipDirectory(damaged);
    const read = await openLockedArchive(damaged, entries);
    expect(same(await read(entries[0]!, 'secret words'), files[0]!.bytes)).toBe(true);
    expect(same(await read(entries[1]!, 'secret words'), files[1]!.bytes)).toBe(true);
    await expect(read(entries[2]!, 'secret words')).rejects.toThrow(DAMAGED_BACKUP);
  });
});

describe('a locked archive written by helpers, where WebAssembly does not run', () => {
  beforeEach(() => {
    FakeAesWorker.reset();
    vi.stubGlobal('Worker', FakeAesWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
    vi.stubGlobal('WebAssembly', undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fails when a helper fails, and writes nothing after the entry before', async () => {
    FakeAesWorker.failOn = (job) => job.length === files[5]!.bytes.length;
    const written: Uint8Array[] = [];
    await expect(write('secret words', written)).rejects.toThrow('an AES helper failed');
    // whole entries only, in order, none from the failed one on
    expect(written.length).toBeLessThanOrEqual(5);
    const sizes = written.map((bytes) => new DataView(bytes.buffer).getUint32(18, true));
    expect(sizes).toEqual(files.slice(0, written.length).map((file) => file.bytes.length + 28));
  });
});
