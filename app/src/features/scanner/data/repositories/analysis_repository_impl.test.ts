import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoutineTask } from '@/domain/routine_task';
import { installPictureFiles, MemoryPictureFiles } from '@/platform/picture_files';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import type { AiService } from '@/services/ai_service';
import { CollectionService } from '@/services/collection_service';
import { RoutineService } from '@/services/routine_service';
import { analysisAt, closeTestBoxStore, openTestBoxStore } from '@/services/testing/fixtures';
import { AnalysisRepositoryImpl } from './analysis_repository_impl';

const NEW_PHOTO = new Uint8Array([0xff, 0xd8, 9]);
const at = (day: number) => new Date(2026, 2, day, 10, 0);

describe('AnalysisRepositoryImpl', () => {
  const ai = {
    analyzeImage: vi.fn(async () => analysisAt(at(9))),
    analyzeImageForSkinUpdate: vi.fn(async () => analysisAt(at(9))),
  };
  const repository = new AnalysisRepositoryImpl(ai as unknown as AiService);
  let files: MemoryPictureFiles;

  beforeEach(async () => {
    ai.analyzeImage.mockClear();
    ai.analyzeImageForSkinUpdate.mockClear();
    files = new MemoryPictureFiles();
    installPictureFiles(files);
    installPreferences(new MemoryPreferences());
    await openTestBoxStore();
  });
  afterEach(async () => {
    installPictureFiles(null);
    installPreferences(null);
    await closeTestBoxStore();
  });

  it('passes an ordinary analysis through without answers', async () => {
    await repository.analyzeImage(NEW_PHOTO, true);
    expect(ai.analyzeImage).toHaveBeenCalledWith(NEW_PHOTO, true, { signal: undefined });
  });

  it('a skin update with an empty collection and no routine sends no previous picture', async () => {
    await repository.analyzeImageForSkinUpdate(NEW_PHOTO, false);
    expect(ai.analyzeImageForSkinUpdate).toHaveBeenCalledWith(NEW_PHOTO, false, [], [], {
      previousImageBytes: null,
    });
  });

  it('sends the newest saved picture and the stored routine', async () => {
    const older = analysisAt(at(1), {}, { imagePath: 'pictures/1.jpg' });
    const newest = analysisAt(at(5), {}, { imagePath: 'pictures/5.jpg' });
    files.put('pictures/1.jpg', new Uint8Array([1]));
    files.put('pictures/5.jpg', new Uint8Array([5]));
    for (const result of [newest, older]) await CollectionService.add(result);
    const wash = new RoutineTask({ id: 'm1', label: 'Wash', emoji: '🧼' });
    await RoutineService.instance.saveMorningTasks([wash]);
    await repository.analyzeImageForSkinUpdate(NEW_PHOTO, true);
    const [, , morning, night, options] = ai.analyzeImageForSkinUpdate.mock.calls[0] as unknown[];
    expect((morning as RoutineTask[]).map((task) => task.label)).toEqual(['Wash']);
    expect(night).toEqual([]);
    expect(options).toEqual({ previousImageBytes: new Uint8Array([5]) });
  });

  it.each([
    ['its picture file is gone', 'pictures/5.jpg'],
    ['it has no picture', null],
  ])('the newest scan counts as no previous picture when %s', async (_case, imagePath) => {
    await CollectionService.add(analysisAt(at(5), {}, { imagePath }));
    await repository.analyzeImageForSkinUpdate(NEW_PHOTO, true);
    expect((ai.analyzeImageForSkinUpdate.mock.calls[0] as unknown[])[4]).toEqual({
      previousImageBytes: null,
    });
  });
});
