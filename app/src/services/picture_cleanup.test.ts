import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '@/platform/clock';
import { installPictureFiles, MemoryPictureFiles } from '@/platform/picture_files';
import { analysisAt } from '@/services/testing/fixtures';
import {
  referencedPictureNames,
  removeUnusedPictures,
  UNUSED_PICTURE_MIN_AGE_MS,
  unusedPictures,
} from './picture_cleanup';

const NOW = new Date(2026, 2, 8, 9, 0).getTime();
const HOUR = 60 * 60 * 1000;

describe('the picture clean-up rule', () => {
  const saved = analysisAt(new Date(NOW - 30 * 24 * HOUR), {}, { imagePath: 'pictures/1.jpg' });
  const referenced = referencedPictureNames(
    [saved, analysisAt(new Date(NOW), {}, { imagePath: null })],
    new Map([['capturedImagePath', '/pictures/2.jpg']]),
  );

  it.each([
    ['saved, old', 'pictures/1.jpg', 30 * 24 * HOUR, false],
    ['onboarding picture, old', 'pictures/2.jpg', 30 * 24 * HOUR, false],
    ['unused, young', 'pictures/3.jpg', 23 * HOUR, false],
    ['unused, exactly a day', 'pictures/4.jpg', UNUSED_PICTURE_MIN_AGE_MS, false],
    ['unused, old', 'pictures/5.jpg', 24 * HOUR + 1, true],
    ['unused, written "in the future"', 'pictures/6.jpg', -5 * HOUR, false],
  ])('%s: %s removed = %s', (_case, path, age, removed) => {
    expect(unusedPictures([{ path, modifiedMillis: NOW - age }], referenced, NOW)).toEqual(
      removed ? [path] : [],
    );
  });

  it('ignores an onboarding answer that is not a path', () => {
    expect(referencedPictureNames([], new Map([['capturedImagePath', 42]]))).toEqual(new Set());
  });
});

describe('removeUnusedPictures', () => {
  let files: MemoryPictureFiles;
  beforeEach(() => {
    clock.set(NOW);
    files = new MemoryPictureFiles();
    installPictureFiles(files);
  });
  afterEach(() => {
    installPictureFiles(null);
    clock.reset();
  });

  it('removes only old pictures that nothing refers to', async () => {
    const old = NOW - 48 * HOUR;
    files.put('pictures/1.jpg', new Uint8Array([1]), old);
    files.put('pictures/2.jpg', new Uint8Array([2]), old);
    files.put('pictures/3.jpg', new Uint8Array([3]), NOW - HOUR);
    const saved = analysisAt(new Date(old), {}, { imagePath: 'pictures/1.jpg' });
    expect(await removeUnusedPictures([saved], null)).toBe(1);
    expect((await files.list()).map((file) => file.path).sort()).toEqual([
      'pictures/1.jpg',
      'pictures/3.jpg',
    ]);
  });

  it('keeps old pictures that a kept-aside damaged file names', async () => {
    const old = NOW - 48 * HOUR;
    for (const name of ['1', '2', '3']) files.put(`pictures/${name}.jpg`, new Uint8Array([1]), old);
    expect(await removeUnusedPictures([], null, new Set(['2.jpg']))).toBe(2);
    expect((await files.list()).map((file) => file.path)).toEqual(['pictures/2.jpg']);
  });
});
