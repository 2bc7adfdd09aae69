// Picks one photo from the device's gallery through the browser's file chooser. The picture is
// decoded upright by its orientation and stored again as a JPEG, so whatever was picked (PNG,
// HEIC where the browser decodes it, a JPEG turned by its tag) becomes an upright JPEG file.

import { reencodeInWorker, type PickOptions } from './jpeg_reencode';
import { pictureFiles } from './picture_files';
import { markTimeline, ScanMarks } from './timeline_marks';

export { GalleryException, reencodeAsJpeg, type PickOptions } from './jpeg_reencode';

export interface GalleryPicker {
  /** The path of the stored picture (see `picture_files`), or null when the user cancels. */
  pickImage(options: PickOptions): Promise<string | null>;
}

/** Lets the user choose one image file; null when the chooser is closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // in the page, so the chooser and test tools find it
    document.body.appendChild(input);
    input.click();
  });
}

export const webGalleryPicker: GalleryPicker = {
  async pickImage(options) {
    const file = await chooseFile();
    if (file === null) return null;
    markTimeline(ScanMarks.galleryFileChosen);
    return pictureFiles().write(await reencodeInWorker(file, options));
  },
};

/** Answers each pick with the next scripted path (null = cancelled) and records the options. */
export class FakeGalleryPicker implements GalleryPicker {
  readonly picks: PickOptions[] = [];

  constructor(public answers: (string | null)[] = []) {}

  async pickImage(options: PickOptions): Promise<string | null> {
    this.picks.push(options);
    return this.answers.shift() ?? null;
  }
}
