// Picks one photo from the device's gallery through the browser's file chooser. The picture is
// decoded upright by its orientation and stored again as a JPEG, so whatever was picked (PNG,
// HEIC where the browser decodes it, a JPEG turned by its tag) becomes an upright JPEG file.

import { pictureFiles } from './picture_files';

export interface PickOptions {
  /** JPEG quality from 0 to 100. */
  imageQuality: number;
  /** Largest width and height; none by default. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface GalleryPicker {
  /** The path of the stored picture (see `picture_files`), or null when the user cancels. */
  pickImage(options: PickOptions): Promise<string | null>;
}

/** A failure while picking; its text is "Exception: " + message. */
export class GalleryException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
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

function scaledSize(
  width: number,
  height: number,
  options: PickOptions,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    options.maxWidth ? options.maxWidth / width : 1,
    options.maxHeight ? options.maxHeight / height : 1,
  );
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The picture as JPEG bytes. At most one full-size decoded copy exists at a time: the decoded
 * bitmap is handed to the canvas rather than drawn into a second copy.
 */
export async function reencodeAsJpeg(file: Blob, options: PickOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new GalleryException('The chosen file is not a picture this device can read');
  }
  const size = scaledSize(bitmap.width, bitmap.height, options);
  if (size.width !== bitmap.width || size.height !== bitmap.height) {
    const full = bitmap;
    bitmap = await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    full.close();
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
  } else {
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  // a transparent PNG becomes black where it is clear; JPEG has no transparency
  return canvas.convertToBlob({ type: 'image/jpeg', quality: options.imageQuality / 100 });
}

export const webGalleryPicker: GalleryPicker = {
  async pickImage(options) {
    const file = await chooseFile();
    if (file === null) return null;
    return pictureFiles().write(await reencodeAsJpeg(file, options));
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
