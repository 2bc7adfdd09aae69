import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import { nodeBoxDirectory } from '@/platform/box_files_node';
import { BoxStore } from './box_store';
import { FaultyDirectory } from './testing/faulty_directory';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'quillon-recovery-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const ids = ['1741384800001', '1741384800002', '1741384800003', '1741384800004', '1741384800005'];
const record = (id: string) =>
  new Map<string, unknown>([
    ['id', id],
    ['imagePath', `pictures/${id}.jpg`],
    ['skinScore', 70],
  ]);

/** Five records in `collection.qbox` under `folder`; gives the file's bytes and each frame's end. */
async function fiveRecords(): Promise<{ file: string; bytes: Buffer; ends: number[] }> {
  const store = new BoxStore(nodeBoxDirectory(folder));
  const box = await store.openBox('collection');
  const file = path.join(folder, 'collection.qbox');
  const ends: number[] = [];
  for (const id of ids) {
    await box.put(id, record(id));
    ends.push((await readFile(file)).length);
  }
  await store.close();
  return { file, bytes: await readFile(file), ends };
}

async function reopen() {
  const store = new BoxStore(nodeBoxDirectory(folder));
  const box = await store.openBox('collection');
  return { store, box };
}

describe('a damaged box file on disk', () => {
  it.each([
    ['a bit in the first record', (b: Buffer) => (b[40]! ^= 0x01), ids.slice(1), ids.slice(1)],
    ['the length of the first record', (b: Buffer) => (b[0]! ^= 0x40), ids.slice(1), ids.slice(1)],
    [
      'a byte in the third record',
      (b: Buffer, e: number[]) => (b[e[1]! + 20]! ^= 0xff),
      [...ids.slice(0, 2), ...ids.slice(3)],
      ids.slice(3),
    ],
    [
      'a byte in the last checksum',
      (b: Buffer, e: number[]) => (b[e[4]! - 1]! ^= 0x10),
      ids.slice(0, 4),
      [],
    ],
  ])(
    'with %s keeps every other record, says what it took back and keeps the file aside',
    async (_name, damage, kept, recovered) => {
      const { file, bytes, ends } = await fiveRecords();
      const damaged = Buffer.from(bytes);
      damage(damaged, ends);
      await writeFile(file, damaged);

      const { store, box } = await reopen();
      expect(box.keys()).toEqual(kept);
      for (const id of kept) expect(box.get(id)).toEqual(record(id));
      expect(box.repair).toMatchObject({
        keptAside: 'collection.qbox.damaged',
        recoveredKeys: recovered,
      });
      expect(await readFile(path.join(folder, 'collection.qbox.damaged'))).toEqual(damaged);
      expect(await store.keptAsideCopies(['collection'])).toEqual(['collection.qbox.damaged']);
      // the repaired file is sound: appends follow it and the next opening finds no damage
      await box.put('1741384800009', 'after');
      await store.close();
      const again = await reopen();
      expect(again.box.repair).toBeNull();
      expect(again.box.keys()).toEqual([...kept, '1741384800009']);
      await again.store.close();
    },
  );

  it('keeps a second damage in a second copy, and deletes them all on request', async () => {
    const { file, bytes } = await fiveRecords();
    for (let round = 0; round < 2; round++) {
      const damaged = Buffer.from(round === 0 ? bytes : await readFile(file));
      damaged[40]! ^= 0x01;
      await writeFile(file, damaged);
      const { store } = await reopen();
      await store.close();
    }
    const { store, box } = await reopen();
    expect(box.keys()).toEqual(ids.slice(2));
    expect(await store.keptAsideCopies(['collection', 'progression_data'])).toEqual([
      'collection.qbox.damaged',
      'collection.qbox.damaged-2',
    ]);
    expect(await store.deleteKeptAside(['collection'])).toBe(2);
    expect((await readdir(folder)).filter((name) => name.includes('damaged'))).toEqual([]);
    await store.close();
  });

  it('cut in half keeps the whole records before the cut, and a cut-short write leaves no copy', async () => {
    const { file, bytes, ends } = await fiveRecords();
    await writeFile(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const { store, box } = await reopen();
    const whole = ends.filter((end) => end <= bytes.length / 2).length;
    expect(box.keys()).toEqual(ids.slice(0, whole));
    expect(box.repair).toBeNull();
    expect(await store.keptAsideCopies(['collection'])).toEqual([]);
    await store.close();
  });

  it('never takes back a frame that fails its checksum, even one that decodes', async () => {
    const { file, bytes, ends } = await fiveRecords();
    const damaged = Buffer.from(bytes);
    damaged[40]! ^= 0x01;
    // the fourth record's score changes from 70 to 71: it decodes, but its checksum fails
    const fourth = damaged.subarray(ends[2], ends[3]);
    const at = fourth.lastIndexOf(Buffer.from([0x80, 0x51, 0x40]));
    expect(at).toBeGreaterThan(0);
    fourth[at] = 0xc0;
    await writeFile(file, damaged);
    const { store, box } = await reopen();
    expect(box.keys()).toEqual([ids[1], ids[2], ids[4]]);
    await store.close();
  });
});

describe('a damaged box file whose copy cannot be written', () => {
  it('cuts nothing, still reads the later records, and repairs at a later opening', async () => {
    const memory = new MemoryBoxDirectory();
    const box = await new BoxStore(memory).openBox('things');
    await box.putAll([['a', 'first']]);
    await box.put('b', 'second');
    await box.close();
    const damaged = memory.readFile('things.qbox')!.slice();
    damaged[6]! ^= 0x01;
    const faulty = new FaultyDirectory(new MemoryBoxDirectory([['things.qbox', damaged]]));
    faulty.fault = (operation) =>
      operation.op === 'writeAt' && operation.name.includes('damaged') ? 'fail' : 'ok';
    const store = new BoxStore(faulty);
    const opened = await store.openBox('things');
    expect(opened.keys()).toEqual(['b']);
    expect(opened.repair).toMatchObject({ keptAside: null, recoveredKeys: ['b'] });
    await opened.put('c', 'third');
    await store.close();
    expect(faulty.inner.readFile('things.qbox')!.subarray(0, damaged.length)).toEqual(damaged);

    faulty.fault = () => 'ok';
    const later = await new BoxStore(faulty).openBox('things');
    expect(later.keys()).toEqual(['b', 'c']);
    expect(later.repair?.keptAside).toBe('things.qbox.damaged');
    await later.close();
  });
});
