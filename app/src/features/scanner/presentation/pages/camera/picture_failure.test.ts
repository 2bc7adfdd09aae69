/*
 * Checks which failures to get a picture are worth telling the person about, and in what words.
 * Each row feeds one failure to pictureFailureText and expects an exact text, a pattern or null
 * for silence.
 */
import { describe, expect, it } from 'vitest';
import { GalleryException } from '@/platform/gallery_picker';
import { PictureFileError } from '@/platform/picture_files';
import { AppException } from '@/services/ai/app_exception';
import { NOT_A_PICTURE, pictureFailureText } from './use_scan_flow';

describe('pictureFailureText', () => {
  // Used both bare and as the cause of a PictureFileError, since a full storage must be recognised
  // either way.
  const quota = new DOMException('quota', 'QuotaExceededError');
  it.each<[string, unknown, string | RegExp | null]>([
    ['a gallery file that is no picture', new GalleryException('unreadable'), NOT_A_PICTURE],
    [
      'a shutter picture over quota',
      quota,
      /^The picture could not be saved: your device storage is full\. Free some space/,
    ],
    [
      'a stored picture over quota',
      new PictureFileError('full', { cause: quota }),
      /storage is full/,
    ],
    [
      'a refused camera: the tap just ends',
      new AppException('Camera permission denied. Please enable it in settings.'),
      null,
    ],
    ['a camera not ready', new AppException('Camera not ready'), null],
  ])('%s', (_case, failure, text) => {
    // Null and strings must match exactly; a pattern checks only the part of the message that
    // matters.
    const said = pictureFailureText(failure);
    if (text === null || typeof text === 'string') expect(said).toBe(text);
    else expect(said).toMatch(text);
  });
});
