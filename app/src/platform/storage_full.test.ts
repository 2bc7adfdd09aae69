import { describe, expect, it } from 'vitest';
import { BoxStorageError, BoxStorageFullError } from './box_files';
import { PictureFileError } from './picture_files';
import { PreferencesException } from './preferences';
import { isStorageFull } from './storage_full';

const quota = () => new DOMException('quota', 'QuotaExceededError');

describe('isStorageFull', () => {
  it.each<[string, unknown, boolean]>([
    ['a full box file', new BoxStorageFullError('the device storage is full'), true],
    ['the browser quota itself', quota(), true],
    ['an older browser quota name', { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    ['a picture write over quota', new PictureFileError('full', { cause: quota() }), true],
    ['a preference write over quota', new PreferencesException('full', { cause: quota() }), true],
    [
      'a quota two causes deep',
      new Error('a', { cause: new Error('b', { cause: quota() }) }),
      true,
    ],
    ['another box failure', new BoxStorageError('wrote 3 of 9 bytes'), false],
    ['a picture that is missing', new PictureFileError('Cannot open file'), false],
    ['a failure naming the storage in words only', new Error('storage is full'), false],
    ['no failure', null, false],
    ['a text', 'QuotaExceededError', false],
  ])('%s: %s', (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it('ends on a cause that refers back to itself', () => {
    const looped = new Error('loop') as Error & { cause?: unknown };
    looped.cause = looped;
    expect(isStorageFull(looped)).toBe(false);
  });
});
