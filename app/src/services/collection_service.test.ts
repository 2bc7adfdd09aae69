import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBoxStore } from '@/core/box';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import { CollectionService } from './collection_service';
import { analysisAt, closeTestBoxStore, openTestBoxStore } from './testing/fixtures';

const T0 = new Date(2026, 2, 7, 14, 5, 9, 123);
const later = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

describe('CollectionService', () => {
  let directory: MemoryBoxDirectory;
  const revision = CollectionService.revisionNotifier;

  beforeEach(async () => {
    directory = new MemoryBoxDirectory();
    await openTestBoxStore(directory);
  });
  afterEach(closeTestBoxStore);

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
