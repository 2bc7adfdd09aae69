// The benchmark's pictures, made at run time from the face fixture: a 1280×720 video for
// Chromium's fake camera and a 12-megapixel JPEG like a phone's photo. Both carry sensor-like
// noise, so the encoders have the fine detail of a real picture to work on rather than the
// smooth surfaces of an enlarged small photo.
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

/** A quick, seeded pseudo-random source (xorshift32), so every run makes the same pictures. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    // the sum of two uniform values: a triangle around 0 in -1..1
    return ((state & 0xffff) + (state >>> 16)) / 65535 - 1;
  };
}

const clampByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : Math.round(value));

async function faceRgb(face: string, width: number, height: number): Promise<Buffer> {
  return sharp(face)
    .resize(width, height, { fit: 'cover', kernel: 'lanczos3' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/**
 * A 1280×720 YUV4MPEG2 video of `frames` frames of the face, each with its own noise, in the
 * 4:2:0 layout Chromium's fake camera reads (limited range, BT.601).
 */
export async function writeCameraVideo(face: string, target: string, frames = 6): Promise<void> {
  const width = 1280;
  const height = 720;
  const rgb = await faceRgb(face, width, height);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = Buffer.from('FRAME\n');
  const lumaSize = width * height;
  const chromaSize = (width / 2) * (height / 2);
  const parts: Buffer[] = [header];
  for (let frame = 0; frame < frames; frame++) {
    const noise = noiseSource(0x9e3779b9 + frame);
    const y = Buffer.alloc(lumaSize);
    const u = Buffer.alloc(chromaSize);
    const v = Buffer.alloc(chromaSize);
    for (let row = 0; row < height; row++) {
      for (let column = 0; column < width; column++) {
        const at = (row * width + column) * 3;
        const luma =
          16 + (65.738 * rgb[at]! + 129.057 * rgb[at + 1]! + 25.064 * rgb[at + 2]!) / 256;
        y[row * width + column] = clampByte(luma + noise() * 6);
      }
    }
    for (let row = 0; row < height / 2; row++) {
      for (let column = 0; column < width / 2; column++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (const [dy, dx] of [
          [0, 0],
          [0, 1],
          [1, 0],
          [1, 1],
        ] as const) {
          const at = ((row * 2 + dy) * width + column * 2 + dx) * 3;
          r += rgb[at]!;
          g += rgb[at + 1]!;
          b += rgb[at + 2]!;
        }
        r /= 4;
        g /= 4;
        b /= 4;
        const index = row * (width / 2) + column;
        u[index] = clampByte(128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256);
        v[index] = clampByte(128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256);
      }
    }
    parts.push(frameHeader, y, u, v);
  }
  await writeFile(target, Buffer.concat(parts));
}

/** A 4000×3000 JPEG of the face at quality 95 with noise in every channel: several megabytes. */
export async function writeTwelveMegapixelPhoto(face: string, target: string): Promise<number> {
  const width = 4000;
  const height = 3000;
  const rgb = await faceRgb(face, width, height);
  const noise = noiseSource(0x2545f491);
  for (let at = 0; at < rgb.length; at++) rgb[at] = clampByte(rgb[at]! + noise() * 28);
  const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: '4:2:0' })
    .toBuffer();
  await writeFile(target, jpeg);
  return jpeg.length;
}

/**
 * The same photo as a phone stores a portrait: its pixels turned a quarter left (3000×4000)
 * with EXIF orientation 6, which says to turn it a quarter right to be seen upright.
 */
export async function writeTurnedPhoto(photo: string, target: string): Promise<number> {
  const jpeg = await sharp(photo)
    .rotate(270)
    .jpeg({ quality: 95, chromaSubsampling: '4:2:0' })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  await writeFile(target, jpeg);
  return jpeg.length;
}
