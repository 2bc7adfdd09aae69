import { describe, expect, it, vi } from 'vitest';
import { BoxLockedError } from '@/platform/box_files';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import { COMPACTION_MIN_DEAD_FRAMES, type BoxEvent } from './box';
import { BoxStore } from './box_store';
import { BoxClosedError, BoxFormatError, BoxValueError } from './errors';
import { bytes, hex } from './testing/bytes';

// A text-keyed frame "a" → "x" and the deletion frame of "a", worked out by hand.
const FRAME_A_X = hex('11 00 00 00 01 01 61 04 01 00 00 00 78 f9 f8 da 68');
const DELETE_A = hex('0b 00 00 00 01 01 61 3c 81 07 bd');

async function openFresh(directory = new MemoryBoxDirectory(), name = 'things') {
  const store = new BoxStore(directory);
  const box = await store.openBox<unknown>(name);
  return { directory, store, box };
}

async function reopen(directory: MemoryBoxDirectory, name = 'things') {
  const store = new BoxStore(directory.crashCopy());
  return store.openBox<unknown>(name);
}

describe('a box', () => {
  it('lays out its files as <name>.qbox and <name>.lock, lower-casing the name', async () => {
    const { directory, box } = await openFresh(new MemoryBoxDirectory(), 'Collection');
    await box.put('a', 'x');
    expect(box.name).toBe('collection');
    expect(directory.fileNames()).toEqual(['collection.lock', 'collection.qbox']);
    expect([...directory.readFile('collection.qbox')!]).toEqual(FRAME_A_X);
  });

  it('opens an empty file as an empty box', async () => {
    const directory = new MemoryBoxDirectory([['things.qbox', new Uint8Array(0)]]);
    const { box } = await openFresh(directory);
    expect(box.size).toBe(0);
    expect(box.keys()).toEqual([]);
    expect(box.values()).toEqual([]);
  });

  it('keeps integer keys before text keys, texts by character codes, whatever the write order', async () => {
    const { directory, box } = await openFresh();
    const order = ['b', 'B', 10, 'a', 2, '10', 'ä', '', 'ab', 0];
    for (const key of order) await box.put(key, String(key));
    const expected = [0, 2, 10, '', '10', 'B', 'a', 'ab', 'b', 'ä'];
    expect(box.keys()).toEqual(expected);
    expect(box.values()).toEqual(expected.map(String));
    expect((await reopen(directory)).keys()).toEqual(expected);
  });

  it('tells 1 and "1" apart', async () => {
    const { box } = await openFresh();
    await box.putAll([
      [1, 'number'],
      ['1', 'text'],
    ]);
    expect([box.get(1), box.get('1')]).toEqual(['number', 'text']);
  });

  it('replaces a value: two frames on disk, one live entry, the later value after reopening', async () => {
    const { directory, box } = await openFresh();
    await box.put('1741384800000', 'first');
    await box.put('1741384800000', 'second');
    const file = directory.readFile('things.qbox')!;
    expect(file.length).toBe(2 * (4 + 2 + 13 + 1 + 4 + 6 + 4) - 1); // "first" is one byte shorter
    expect(box.size).toBe(1);
    const reopened = await reopen(directory);
    expect(reopened.keys()).toEqual(['1741384800000']);
    expect(reopened.get('1741384800000')).toBe('second');
  });

  it('deletes with a deletion frame; deleting an absent key writes nothing', async () => {
    const { directory, box } = await openFresh();
    await box.put('a', 'x');
    await box.delete('missing');
    expect([...directory.readFile('things.qbox')!]).toEqual(FRAME_A_X);
    await box.delete('a');
    expect([...directory.readFile('things.qbox')!]).toEqual([...FRAME_A_X, ...DELETE_A]);
    expect(box.containsKey('a')).toBe(false);
    await box.delete('a');
    expect(directory.readFile('things.qbox')!.length).toBe(FRAME_A_X.length + DELETE_A.length);
    expect((await reopen(directory)).size).toBe(0);
  });

  it('decides whether a key is present after the writes queued before the delete', async () => {
    const { directory, box } = await openFresh();
    const put = box.put('a', 'x');
    const removal = box.delete('a');
    await Promise.all([put, removal]);
    expect(box.containsKey('a')).toBe(false);
    expect((await reopen(directory)).containsKey('a')).toBe(false);
  });

  it('writes putAll as one buffer in one write; the last of a repeated key wins', async () => {
    const directory = new MemoryBoxDirectory();
    const writes: number[] = [];
    const counting = countingDirectory(directory, writes);
    const store = new BoxStore(counting);
    const box = await store.openBox('things');
    await box.putAll([
      ['b', 1],
      ['a', 2],
      ['b', 3],
    ]);
    expect(writes).toHaveLength(1);
    expect(box.keys()).toEqual(['a', 'b']);
    expect(box.get('b')).toBe(3);
    expect((await reopen(directory)).get('b')).toBe(3);
  });

  it('clears everything, reports how many entries went, and empties the file', async () => {
    const { directory, box } = await openFresh();
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    expect(await box.clear()).toBe(2);
    expect(box.size).toBe(0);
    expect(directory.readFile('things.qbox')!.length).toBe(0);
    expect(await box.clear()).toBe(0);
    await box.put('c', 3);
    expect((await reopen(directory)).keys()).toEqual(['c']);
  });

  it('shows a value only once its write is done, and keeps values from later caller changes', async () => {
    const { box } = await openFresh();
    const value = { score: 70 };
    const put = box.put('a', value);
    value.score = 99;
    expect(box.get('a')).toBeUndefined();
    await put;
    expect(box.get('a')).toEqual(new Map([['score', 70]]));
  });

  it('tells watchers of every change, all keys or one, until they unsubscribe', async () => {
    const { box } = await openFresh();
    const all: BoxEvent<unknown>[] = [];
    const onlyB: BoxEvent<unknown>[] = [];
    const stopAll = box.watch((event) => all.push(event));
    box.watch((event) => onlyB.push(event), { key: 'b' });
    box.watch(() => {
      throw new Error('a broken listener');
    });
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await box.delete('a');
    await box.delete('a');
    stopAll();
    await box.clear();
    expect(all).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'b', value: 2, deleted: false },
      { key: 'a', value: undefined, deleted: true },
    ]);
    expect(onlyB).toEqual([
      { key: 'b', value: 2, deleted: false },
      { key: 'b', value: undefined, deleted: true },
    ]);
    // the broken listener saw all four changes; each failure is reported and the write stands
    const failures = printed.mock.calls.map(([line, error]) => [line, String(error)]);
    printed.mockRestore();
    expect(failures).toEqual(
      Array(4).fill(['❌ Box "things" listener failed: ', 'Error: a broken listener']),
    );
  });

  it.each<[string, unknown]>([
    ['a negative integer', -1],
    ['a fraction', 1.5],
    ['an integer beyond 32 bits', 2 ** 32],
    ['a text over 255 UTF-8 bytes', 'é'.repeat(128)],
  ])('refuses %s as a key and writes nothing', async (_name, key) => {
    const { directory, box } = await openFresh();
    await expect(box.put(key as string, 1)).rejects.toThrow(BoxValueError);
    expect(directory.readFile('things.qbox')!.length).toBe(0);
  });

  it('accepts a text key of exactly 255 bytes', async () => {
    const { directory, box } = await openFresh();
    await box.put('k'.repeat(255), 1);
    expect((await reopen(directory)).keys()).toEqual(['k'.repeat(255)]);
  });

  it('rejects values without an encoding and leaves the box unchanged', async () => {
    const { directory, box } = await openFresh();
    await expect(
      box.putAll([
        ['a', 1],
        ['b', undefined],
      ]),
    ).rejects.toThrow(BoxValueError);
    expect(box.size).toBe(0);
    expect(directory.readFile('things.qbox')!.length).toBe(0);
  });

  it('fails to open when a frame with a good checksum holds an unknown type', async () => {
    // key "a", value type byte 13, CRC-32 over the first 8 bytes
    const frame = bytes(hex('0c 00 00 00 01 01 61 0d'), hex('2f e1 a4 89'));
    const directory = new MemoryBoxDirectory([['things.qbox', frame]]);
    await expect(new BoxStore(directory).openBox('things')).rejects.toThrow(BoxFormatError);
    // the lock was given back
    await expect(new BoxStore(directory).openBox('things')).rejects.toThrow(BoxFormatError);
  });
});

describe('the store', () => {
  it('gives the same box to repeated and concurrent opens', async () => {
    const store = new BoxStore(new MemoryBoxDirectory());
    const [first, second] = await Promise.all([store.openBox('x'), store.openBox('X')]);
    expect(first).toBe(second);
    expect(await store.openBox('x')).toBe(first);
    expect(store.box('x')).toBe(first);
    expect(store.isBoxOpen('x')).toBe(true);
  });

  it('locks a box against a second store while it is open, and frees it on close', async () => {
    const directory = new MemoryBoxDirectory();
    const first = new BoxStore(directory);
    const box = await first.openBox('collection');
    await expect(new BoxStore(directory).openBox('collection')).rejects.toThrow(BoxLockedError);
    await new BoxStore(directory).openBox('other');
    await box.close();
    expect(first.isBoxOpen('collection')).toBe(false);
    await expect(new BoxStore(directory).openBox('collection')).resolves.toBeDefined();
  });

  it('refuses closed boxes, closed stores and unopened boxes', async () => {
    const store = new BoxStore(new MemoryBoxDirectory());
    const box = await store.openBox('a');
    const pending = box.put('k', 1);
    const closed = box.close();
    expect(box.isOpen).toBe(false);
    await closed;
    await expect(pending).resolves.toBeUndefined();
    await expect(box.put('k', 2)).rejects.toThrow(BoxClosedError);
    expect(() => store.box('a')).toThrow(BoxClosedError);
    await store.close();
    await expect(store.openBox('b')).rejects.toThrow(BoxClosedError);
  });

  it.each(['', '../x', 'a/b', 'a.b', 'x'.repeat(129)])('refuses the box name %j', async (name) => {
    await expect(new BoxStore(new MemoryBoxDirectory()).openBox(name)).rejects.toThrow(
      BoxValueError,
    );
  });
});

describe('leftover compaction files at opening', () => {
  it('deletes a compaction file that sits beside the box file', async () => {
    const directory = new MemoryBoxDirectory([
      ['things.qbox', Uint8Array.from(FRAME_A_X)],
      ['things.qboxc', Uint8Array.from([1, 2, 3])],
    ]);
    const { box } = await openFresh(directory);
    expect(box.get('a')).toBe('x');
    expect(directory.fileNames()).toEqual(['things.lock', 'things.qbox']);
  });

  it('moves a compaction file without a box file into its place', async () => {
    const directory = new MemoryBoxDirectory([['things.qboxc', Uint8Array.from(FRAME_A_X)]]);
    const { box } = await openFresh(directory);
    expect(box.get('a')).toBe('x');
    expect(directory.fileNames()).toEqual(['things.lock', 'things.qbox']);
  });
});

describe('compaction', () => {
  it('starts once dead frames reach the threshold and outnumber live ones, keeping content', async () => {
    const { directory, box } = await openFresh();
    await box.putAll([
      ['keep', 'k'],
      ['gone', 'g'],
    ]);
    await box.delete('gone');
    // one dead value and one deletion frame so far; each replacement adds one
    for (let i = 0; i < COMPACTION_MIN_DEAD_FRAMES - 2; i++) await box.put('score', i);
    const before = directory.readFile('things.qbox')!.length;
    await box.put('score', 'last'); // the 64th dead frame
    await box.put('after', 1); // queued behind the compaction
    const file = directory.readFile('things.qbox')!;
    expect(file.length).toBeLessThan(before / 10);
    expect(directory.fileNames()).toEqual(['things.lock', 'things.qbox']);
    const reopened = await reopen(directory);
    expect(reopened.keys()).toEqual(['after', 'keep', 'score']);
    expect(reopened.values()).toEqual([1, 'k', 'last']);
  });

  it('waits while the dead frames are fewer than the live entries', async () => {
    const { directory, box } = await openFresh();
    const live = COMPACTION_MIN_DEAD_FRAMES * 2;
    await box.putAll(Array.from({ length: live }, (_, i) => [i, i] as const));
    await box.putAll(Array.from({ length: live - 1 }, (_, i) => [i, -i] as const));
    const size = directory.readFile('things.qbox')!.length;
    await box.put(1000, 0);
    expect(directory.readFile('things.qbox')!.length).toBeGreaterThan(size);
  });
});

function countingDirectory(directory: MemoryBoxDirectory, writes: number[]): MemoryBoxDirectory {
  const open = directory.open.bind(directory);
  return Object.assign(Object.create(directory) as MemoryBoxDirectory, {
    open: async (name: string) => {
      const file = await open(name);
      const writeAt = file.writeAt.bind(file);
      file.writeAt = async (position, data, options) => {
        writes.push(data.length);
        return writeAt(position, data, options);
      };
      return file;
    },
  });
}
