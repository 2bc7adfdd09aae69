// Turns a picked image file into upright JPEG bytes. The work is done in a worker of its own
// that is ended afterwards: the decoded picture (48 MB for a 12-megapixel photo) then goes at
// once, instead of lingering in the page until garbage collection, where the preview of the
// picture would decode a second full-size copy beside it. The page keeps working meanwhile.

import { EXIF_HEADER_BYTES, jpegOrientation } from './jpeg_orientation';

export interface PickOptions {
  /** JPEG quality from 0 to 100. */
  imageQuality: number;
  /** Largest width and height; none by default. */
  maxWidth?: number;
  maxHeight?: number;
}

/** A failure while picking; its text is "Exception: " + message. */
export class GalleryException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const UNREADABLE_PICTURE = 'The chosen file is not a picture this device can read';

/** What the worker answers. */
export type ReencodeReply =
  { kind: 'done'; jpeg: Blob } | { kind: 'unreadable' } | { kind: 'failed'; message: string };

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
 * The picture as JPEG bytes, upright, in whichever thread calls it. A picture stored upright
 * keeps one full-size decoded copy: the decoded bitmap is handed to the canvas rather than
 * drawn into a second copy. One stored turned (a phone's portrait photo, with its EXIF
 * orientation tag) is drawn into the canvas, which turns it: handing it over would encode the
 * pixels as stored, sideways. Briefly that is two copies.
 */
export async function reencodeAsJpeg(file: Blob, options: PickOptions): Promise<Blob> {
  const turned =
    jpegOrientation(new Uint8Array(await file.slice(0, EXIF_HEADER_BYTES).arrayBuffer())) !== 1;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new GalleryException(UNREADABLE_PICTURE);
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
  const renderer = turned ? null : canvas.getContext('bitmaprenderer');
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
  } else {
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  // a transparent PNG becomes black where it is clear; JPEG has no transparency
  return canvas.convertToBlob({ type: 'image/jpeg', quality: options.imageQuality / 100 });
}

/** Runs `reencodeAsJpeg` in a worker that ends with it; in the page where workers cannot. */
export async function reencodeInWorker(file: Blob, options: PickOptions): Promise<Blob> {
  if (typeof Worker === 'undefined') return reencodeAsJpeg(file, options);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./jpeg_reencode.worker.ts', import.meta.url), {
      type: 'module',
      name: 'jpeg-reencode',
    });
  } catch {
    return reencodeAsJpeg(file, options);
  }
  let reply: ReencodeReply;
  try {
    reply = await new Promise<ReencodeReply>((resolve) => {
      worker.onmessage = (event: MessageEvent<ReencodeReply>) => resolve(event.data);
      // a worker that cannot start or load is no reason to refuse the picture
      worker.onerror = (event) => {
        event.preventDefault();
        resolve({ kind: 'failed', message: event.message });
      };
      worker.postMessage({ file, options });
    });
  } finally {
    worker.terminate();
  }
  if (reply.kind === 'done') return reply.jpeg;
  if (reply.kind === 'unreadable') throw new GalleryException(UNREADABLE_PICTURE);
  // e.g. a browser without canvases in workers: the page can still do it
  return reencodeAsJpeg(file, options);
}
