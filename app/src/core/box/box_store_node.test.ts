/*
 * Runs a `BoxStore` against real files in a fresh temporary folder, so locking, reopening and tail
 * repair go through the Node file system. The single test needs its order: write, try a second
 * store, close, damage the file, reopen.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from '@/platform/box_files';
import { nodeBoxDirectory } from '@/platform/box_files_node';
import { BoxStore } from './box_store';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'quillon-box-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('BoxStore on the Node directory', () => {
  it('runs a box over real files: write, reopen, repair a torn tail', async () => {
    const store = new BoxStore(nodeBoxDirectory(folder));
    const box = await store.openBox('collection');
    await box.putAll([
      ['1741384800000', new Map([['skinScore', 75]])],
      ['1741384800001', 'second'],
    ]);
    // The second store starts with no open boxes of its own, so this refusal has to come from the
    // lock in the folder.
    await expect(new BoxStore(nodeBoxDirectory(folder)).openBox('collection')).rejects.toThrow(
      BoxLockedError,
    );
    await store.close();
    const file = path.join(folder, 'collection.qbox');
    const good = await readFile(file);
    // Six bytes can't be a whole frame, as the length and checksum alone take eight.
    await writeFile(file, Buffer.concat([good, Buffer.from([40, 0, 0, 0, 1, 2])]));

    const reopened = await new BoxStore(nodeBoxDirectory(folder)).openBox('collection');
    expect(reopened.keys()).toEqual(['1741384800000', '1741384800001']);
    expect(reopened.get('1741384800000')).toEqual(new Map([['skinScore', 75]]));
    // Opening has already cut the tail from disk, before any close.
    expect((await readFile(file)).length).toBe(good.length);
    await reopened.close();
  });
});
