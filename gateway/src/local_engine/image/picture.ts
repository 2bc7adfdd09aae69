import sharp from 'sharp';

/** A picture as decoded: upright, at most DECODED_SIZE on its long side, interleaved 8-bit sRGB. */
export interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
  /** Size of the picture as sent, before reduction. */
  originalWidth: number;
  originalHeight: number;
}

export class PictureError extends Error {}

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export function pictureBytesFromDataUrl(url: string): Uint8Array {
  if (!url.startsWith(JPEG_DATA_URL_PREFIX)) {
    throw new PictureError('The picture is not a JPEG data URL.');
  }
  return Buffer.from(url.slice(JPEG_DATA_URL_PREFIX.length), 'base64');
}

/** Largest picture accepted: well above a 12-megapixel phone photo, far below what would exhaust memory. */
const MAXIMUM_PIXELS = 40_000_000;

/**
 * Long side of the decoded picture: the skin is measured on a face-sized resampling of it, so
 * more would only cost time. A JPEG larger than that is shrunk while it is decoded (DCT scaling),
 * so a 12-megapixel photo is never held whole.
 */
export const DECODED_SIZE = 1024;

// One libvips thread: the analysis already runs on its own worker thread, one job at a time (a
// second one decodes a camera picture about 5 ms sooner but holds 5–10 MB more for a 12-megapixel
// one). No operation cache: every picture is new, and cached ones would only hold memory.
sharp.concurrency(1);
sharp.cache(false);

export async function decodePicture(bytes: Uint8Array): Promise<Picture> {
  const options = { failOn: 'error', limitInputPixels: MAXIMUM_PIXELS } as const;
  let rgb: Buffer;
  let info: sharp.OutputInfo;
  let originalWidth: number;
  let originalHeight: number;
  try {
    const header = await sharp(bytes, options).metadata();
    // libvips reads many formats; the request promised a JPEG, and only a JPEG is accepted.
    if (header.format !== 'jpeg') throw new Error(`found ${header.format ?? 'unknown'} data`);
    // As the picture is seen: a gallery photo may be stored sideways with an orientation tag.
    originalWidth = header.autoOrient.width;
    originalHeight = header.autoOrient.height;
    if (originalWidth < 8 || originalHeight < 8) {
      throw new PictureError('The picture is too small to analyse.');
    }
    ({ data: rgb, info } = await sharp(bytes, options)
      .autoOrient()
      .resize({
        width: DECODED_SIZE,
        height: DECODED_SIZE,
        fit: 'inside',
        withoutEnlargement: true,
        fastShrinkOnLoad: true,
        // a triangle filter: averages without the ringing of Lanczos
        kernel: 'linear',
      })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true }));
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError(`The picture could not be decoded as JPEG (${errorText(error)}).`);
  }
  if (info.channels !== 3) {
    throw new PictureError(`The picture could not be decoded as JPEG (${info.channels} channels).`);
  }
  return { rgb, width: info.width, height: info.height, originalWidth, originalHeight };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picture turned clockwise by a number of quarter turns. */
export function turnPicture(picture: Picture, quarterTurns: number): Picture {
  const turns = ((quarterTurns % 4) + 4) % 4;
  if (turns === 0) return picture;
  const { width, height, rgb } = picture;
  const sideways = turns % 2 === 1;
  const outWidth = sideways ? height : width;
  const outHeight = sideways ? width : height;
  const out = new Uint8Array(rgb.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // where source (x, y) lands after the turn
      const tx = turns === 1 ? height - 1 - y : turns === 2 ? width - 1 - x : y;
      const ty = turns === 1 ? x : turns === 2 ? height - 1 - y : width - 1 - x;
      const from = (y * width + x) * 3;
      const to = (ty * outWidth + tx) * 3;
      out[to] = rgb[from] as number;
      out[to + 1] = rgb[from + 1] as number;
      out[to + 2] = rgb[from + 2] as number;
    }
  }
  return { ...picture, rgb: out, width: outWidth, height: outHeight };
}

/** Linear light of each 8-bit sRGB value, for per-pixel loops. */
export const LINEAR_OF_BYTE = Float32Array.from({ length: 256 }, (_, v) => srgbToLinear(v));

/**
 * Explicit skin-colour rule in YCbCr (chroma box) with RGB ordering checks. It accepts the usual
 * range of skin tones under daylight and indoor light and rejects greys, blues, greens and deep
 * saturated reds and oranges (clothing, lips, furniture paint).
 */
export function isSkinColour(r: number, g: number, b: number): boolean {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return y > 45 && cr >= 135 && cr <= 180 && cb >= 77 && cb <= 127 && r > g && r > b && r - g > 10;
}

function srgbToLinear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function exactLabCurve(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116;
}

// The CIELAB curve by table with straight-line steps: within 0.002 L* of exact, several times faster.
const CURVE_STEPS = 4096;
// White reaches 1.05 on the x axis, so the table runs a little past 1.
const CURVE_RANGE = 1.1;
const CURVE = Float64Array.from({ length: CURVE_STEPS + 2 }, (_, k) =>
  exactLabCurve((k / CURVE_STEPS) * CURVE_RANGE),
);

/** The CIELAB companding curve f(t). */
export function labCurve(t: number): number {
  const at = Math.min(CURVE_STEPS, Math.max(0, (t / CURVE_RANGE) * CURVE_STEPS));
  const k = Math.floor(at);
  const low = CURVE[k] as number;
  return low + ((CURVE[k + 1] as number) - low) * (at - k);
}
