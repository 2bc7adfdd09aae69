import sharp from 'sharp';

/** A picture reduced to the working size, as CIELAB planes plus the YCbCr chroma the skin model needs. */
export interface Picture {
  width: number;
  height: number;
  /** CIELAB lightness, 0–100. */
  lightness: Float32Array;
  /** CIELAB a* (green–red axis). */
  redGreen: Float32Array;
  /** CIELAB b* (blue–yellow axis). */
  blueYellow: Float32Array;
  /** Candidate skin pixels by colour alone (1 = skin-coloured). */
  skinColour: Uint8Array;
  /** Size of the picture as sent, before reduction. */
  originalWidth: number;
  originalHeight: number;
}

export class PictureError extends Error {}

/** Long side of the working picture: enough for skin statistics, small enough to stay fast. */
export const WORKING_SIZE = 512;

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
 * The decoder reduces to about twice the working size, so that our own area average does the last
 * step and the texture measures keep the same meaning whatever size was sent. A JPEG larger than
 * that is shrunk while it is decoded (DCT scaling), so a 12-megapixel photo is never held whole.
 */
const DECODED_SIZE = 2 * WORKING_SIZE;

// One libvips thread: the analysis already runs on its own worker thread, one job at a time. No
// operation cache: every picture is new, and cached ones would only hold memory.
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
        // a triangle filter: averages like our own reduction, without the ringing of Lanczos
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
  const picture = toWorkingPicture(rgb, info.width, info.height);
  return { ...picture, originalWidth, originalHeight };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Area-averages RGB to at most WORKING_SIZE on the long side, then converts to CIELAB. */
export function toWorkingPicture(rgb: Uint8Array, width: number, height: number): Picture {
  const scale = Math.max(1, Math.max(width, height) / WORKING_SIZE);
  const outWidth = Math.max(1, Math.round(width / scale));
  const outHeight = Math.max(1, Math.round(height / scale));
  const count = outWidth * outHeight;
  // Sums per output pixel, interleaved RGB, plus how many source pixels fell into each.
  const sums = new Uint32Array(count * 3);
  const weights = new Uint32Array(count);
  // Source columns [columnStart[c], columnStart[c + 1]) fall into output column c.
  const columnStart = new Int32Array(outWidth + 1);
  for (let c = 0; c <= outWidth; c++)
    columnStart[c] = Math.min(width, Math.ceil((c * width) / outWidth));
  for (let y = 0; y < height; y++) {
    const row = Math.min(outHeight - 1, Math.floor((y * outHeight) / height));
    const rowStart = y * width * 3;
    for (let c = 0; c < outWidth; c++) {
      let r = 0;
      let g = 0;
      let b = 0;
      const from = rowStart + (columnStart[c] as number) * 3;
      const to = rowStart + (columnStart[c + 1] as number) * 3;
      for (let source = from; source < to; source += 3) {
        r += rgb[source] as number;
        g += rgb[source + 1] as number;
        b += rgb[source + 2] as number;
      }
      const at = row * outWidth + c;
      sums[at * 3] = (sums[at * 3] as number) + r;
      sums[at * 3 + 1] = (sums[at * 3 + 1] as number) + g;
      sums[at * 3 + 2] = (sums[at * 3 + 2] as number) + b;
      weights[at] = (weights[at] as number) + (to - from) / 3;
    }
  }
  const lightness = new Float32Array(count);
  const redGreen = new Float32Array(count);
  const blueYellow = new Float32Array(count);
  const skinColour = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const w = weights[i] as number;
    const r = (sums[i * 3] as number) / w;
    const g = (sums[i * 3 + 1] as number) / w;
    const b = (sums[i * 3 + 2] as number) / w;
    const lr = linearOf(r);
    const lg = linearOf(g);
    const lb = linearOf(b);
    const fx = labCurve((0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / 0.95047);
    const fy = labCurve(0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb);
    const fz = labCurve((0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / 1.08883);
    lightness[i] = 116 * fy - 16;
    redGreen[i] = 500 * (fx - fy);
    blueYellow[i] = 200 * (fy - fz);
    skinColour[i] = isSkinColour(r, g, b) ? 1 : 0;
  }
  return {
    width: outWidth,
    height: outHeight,
    lightness,
    redGreen,
    blueYellow,
    skinColour,
    originalWidth: width,
    originalHeight: height,
  };
}

// sRGB to linear light in quarter steps: far finer than the averaging error, and no pow per pixel.
const LINEAR_STEPS = 4;
const LINEAR = Float64Array.from({ length: 255 * LINEAR_STEPS + 1 }, (_, k) =>
  srgbToLinear(k / LINEAR_STEPS),
);

function linearOf(value: number): number {
  return LINEAR[Math.round(value * LINEAR_STEPS)] as number;
}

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

function labCurve(t: number): number {
  const at = Math.min(CURVE_STEPS, Math.max(0, (t / CURVE_RANGE) * CURVE_STEPS));
  const k = Math.floor(at);
  const low = CURVE[k] as number;
  return low + ((CURVE[k + 1] as number) - low) * (at - k);
}
