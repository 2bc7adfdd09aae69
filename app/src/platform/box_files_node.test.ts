import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError, BoxStorageError } from './box_files';
import { nodeBoxDirectory } from './box_files_node';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'quillon-box-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('nodeBoxDirectory', () => {
  it('reads, writes at positions, truncates, and reports sizes', async () => {
    const directory = nodeBoxDirectory(path.join(folder, 'nested'));
    const file = await directory.open('data.qbox');
    expect(await file.size()).toBe(0);
    await file.writeAt(0, Uint8Array.of(1, 2, 3, 4), { flush: true });
    await file.writeAt(2, Uint8Array.of(9, 9, 9));
    expect([...(await file.readAt(1, 10))]).toEqual([2, 9, 9, 9]);
    await file.truncate(2);
    await file.flush();
    expect(await file.size()).toBe(2);
    await file.close();
    await file.close();
    expect([...(await readFile(path.join(folder, 'nested', 'data.qbox')))]).toEqual([1, 2]);
  });

  it('checks, moves over and deletes files', async () => {
    const directory = nodeBoxDirectory(folder);
    await writeFile(path.join(folder, 'a'), 'new');
    await writeFile(path.join(folder, 'b'), 'old');
    expect(await directory.exists('a')).toBe(true);
    await directory.move('a', 'b');
    expect(await directory.exists('a')).toBe(false);
    expect(await readFile(path.join(folder, 'b'), 'utf8')).toBe('new');
    await directory.delete('b');
    await directory.delete('b');
    expect(await directory.exists('b')).toBe(false);
    await expect(directory.move('a', 'b')).rejects.toThrow(BoxStorageError);
  });

  it.each(['../escape', 'a/b', '..', ''])('refuses the file name %j', async (name) => {
    await expect(nodeBoxDirectory(folder).open(name)).rejects.toThrow(BoxStorageError);
  });

  it('locks exclusively, frees on release, and takes over a lock left by a dead process', async () => {
    const directory = nodeBoxDirectory(folder);
    const lock = await directory.lock('x.lock');
    await expect(directory.lock('x.lock')).rejects.toThrow(BoxLockedError);
    await lock.release();
    const again = await directory.lock('x.lock');
    await again.release();
    // no process has this id on Linux (pid_max is at most 2^22)
    await writeFile(path.join(folder, 'x.lock'), String(2 ** 30));
    const takenOver = await directory.lock('x.lock');
    expect(await readFile(path.join(folder, 'x.lock'), 'utf8')).toBe(String(process.pid));
    await takenOver.release();
  });
});
