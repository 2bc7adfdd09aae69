import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appBoxStore } from '@/core/box';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import { installPictureFiles, MemoryPictureFiles } from '@/platform/picture_files';
import { CollectionService } from './collection_service';
import { analysisAt, closeTestBoxStore, openTestBoxStore } from './testing/fixtures';

const T0 = new Date(2026, 2, 7, 14, 5, 9, 123);
const later = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

describe('CollectionService', () => {
  let directory: MemoryBoxDirectory;
  let pictures: MemoryPictureFiles;
  const revision = CollectionService.revisionNotifier;

  beforeEach(async () => {
    directory = new MemoryBoxDirectory();
    pictures = new MemoryPictureFiles();
    installPictureFiles(pictures);
    await openTestBoxStore(directory);
  });
  afterEach(async () => {
    installPictureFiles(null);
    await closeTestBoxStore();
  });

  it('deleting a scan removes its picture unless another scan shows the same one', async () => {
    const withPicture = (at: Date) =>
      analysisAt(at, {}, { imagePath: `pictures/${at.getTime()}.jpg` });
    const [a, b, c] = [withPicture(T0), withPicture(later(1)), withPicture(later(2))];
    const shared = analysisAt(later(3), {}, { imagePath: `/pictures/${later(2).getTime()}.jpg` });
    for (const result of [a, b, c, shared]) {
      await CollectionService.add(result);
      if (result !== shared) pictures.put(result.imagePath!, new Uint8Array([1]));
    }
    await CollectionService.delete(a.id);
    await CollectionService.delete(c.id);
    expect([...pictures.files.keys()].sort()).toEqual([
      `${later(1).getTime()}.jpg`,
      `${later(2).getTime()}.jpg`,
    ]);
    await CollectionService.delete(shared.id);
    expect([...pictures.files.keys()]).toEqual([`${later(1).getTime()}.jpg`]);
  });

  it('still deletes the scan when its picture cannot be removed', async () => {
    const result = analysisAt(T0, {}, { imagePath: `pictures/${T0.getTime()}.jpg` });
    await CollectionService.add(result);
    pictures.delete = () => Promise.reject(new Error('busy'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await CollectionService.delete(result.id);
    expect(CollectionService.box.size).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Could not delete picture'));
    log.mockRestore();
  });

  it('keeps one record for the same result added twice and notifies twice', async () => {
    const result = analysisAt(T0);
    const start = revision.value;
    const seen: number[] = [];
    const unsubscribe = revision.subscribe(() => seen.push(revision.value));
    expect(await CollectionService.add(result)).toBe(true);
    expect(await CollectionService.add(result)).toBe(true);
    unsubscribe();
    expect(seen).toEqual([start + 1, start + 2]);
    const all = await CollectionService.getAll();
    expect(all).toHaveLength(1);
    expect(all[0]?.equals(result)).toBe(true);
  });

  it('lists records oldest first, whatever the order of adding', async () => {
    const [a, b, c] = [analysisAt(T0), analysisAt(later(5)), analysisAt(later(60 * 24))];
    for (const result of [c, a, b]) await CollectionService.add(result);
    expect((await CollectionService.getAll()).map((r) => r.id)).toEqual([a.id, b.id, c.id]);
  });

  it('notifies after the write, so a listener reads the change', async () => {
    const result = analysisAt(T0);
    const sizes: number[] = [];
    const unsubscribe = revision.subscribe(() => sizes.push(CollectionService.box.size));
    await CollectionService.add(result);
    await CollectionService.delete(result.id);
    unsubscribe();
    expect(sizes).toEqual([1, 0]);
  });

  it('deleting an id that is not stored changes nothing but still notifies', async () => {
    const result = analysisAt(T0);
    await CollectionService.add(result);
    const start = revision.value;
    await CollectionService.delete('1700000000000');
    expect(revision.value).toBe(start + 1);
    expect((await CollectionService.getAll()).map((r) => r.id)).toEqual([result.id]);
  });

  it('keeps records across a restart, including one without a picture path', async () => {
    const withoutPicture = analysisAt(T0, {}, { imagePath: null });
    await CollectionService.add(withoutPicture);
    await CollectionService.add(analysisAt(later(1)));
    await closeTestBoxStore();
    await openTestBoxStore(directory);
    const all = await CollectionService.getAll();
    expect(all.map((r) => r.imagePath)).toEqual([null, `/pictures/${later(1).getTime()}.jpg`]);
    expect(all[0]?.equals(withoutPicture)).toBe(true);
  });

  it('passes on a failure of the box and does not notify', async () => {
    await appBoxStore().box('collection').close();
    const start = revision.value;
    await expect(CollectionService.add(analysisAt(T0))).rejects.toThrow();
    await expect(CollectionService.delete('1')).rejects.toThrow();
    expect(revision.value).toBe(start);
  });

  it('removeListener stops notifications', async () => {
    let calls = 0;
    const listener = () => calls++;
    revision.addListener(listener);
    revision.removeListener(listener);
    await CollectionService.add(analysisAt(T0));
    expect(calls).toBe(0);
  });
});
