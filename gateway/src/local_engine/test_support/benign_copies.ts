import sharp from 'sharp';

/** A harmless change of a photo: the same face, so it should get the same scores. */
export interface BenignCopy {
  name: string;
  jpeg: Uint8Array;
}

type Change = (image: sharp.Sharp, width: number, height: number) => Promise<Buffer>;

const QUALITY = 92;
const jpeg = (image: sharp.Sharp, quality = QUALITY) => image.jpeg({ quality }).toBuffer();

/** Small deterministic generator so that every run makes the same noise. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function withNoise(image: sharp.Sharp, amplitude: number): Promise<Buffer> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const next = random(3);
  for (let i = 0; i < data.length; i++) {
    // sum of two uniforms: a triangular grain, like sensor noise
    const grain = (next() + next() - 1) * amplitude;
    data[i] = Math.max(0, Math.min(255, Math.round((data[i] as number) + grain)));
  }
  return jpeg(sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }));
}

/** Turned by `degrees` about the centre and cut back to the original frame. */
async function tilted(image: sharp.Sharp, width: number, height: number, degrees: number) {
  const turned = await image
    .rotate(degrees, { background: { r: 128, g: 128, b: 128 } })
    .toBuffer({ resolveWithObject: true });
  const left = Math.floor((turned.info.width - width) / 2);
  const top = Math.floor((turned.info.height - height) / 2);
  return jpeg(sharp(turned.data).extract({ left, top, width, height }));
}

const brightness = (factor: number): [string, Change] => [
  `brightness ×${factor}`,
  (image) => jpeg(image.linear(factor, 0)),
];

const CHANGES: [string, Change][] = [
  ...[0.7, 0.8, 0.9, 1.05, 1.1, 1.15, 1.2, 1.3].map(brightness),
  [
    'warm white balance',
    (image) =>
      jpeg(
        image.recomb([
          [1.08, 0, 0],
          [0, 1, 0],
          [0, 0, 0.88],
        ]),
      ),
  ],
  [
    'cool white balance',
    (image) =>
      jpeg(
        image.recomb([
          [0.9, 0, 0],
          [0, 1, 0],
          [0, 0, 1.1],
        ]),
      ),
  ],
  ['JPEG quality 30', (image) => jpeg(image, 30)],
  ['JPEG quality 60', (image) => jpeg(image, 60)],
  ['half size', (image, w) => jpeg(image.resize({ width: Math.round(w / 2) }))],
  ['three-quarter size', (image, w) => jpeg(image.resize({ width: Math.round(w * 0.75) }))],
  ['double size', (image, w) => jpeg(image.resize({ width: w * 2 }))],
  ['mirrored', (image) => jpeg(image.flop())],
  [
    '10 % tighter crop',
    (image, w, h) =>
      jpeg(
        image.extract({
          left: Math.round(w * 0.05),
          top: Math.round(h * 0.05),
          width: Math.round(w * 0.9),
          height: Math.round(h * 0.9),
        }),
      ),
  ],
  ['tilted 5° left', (image, w, h) => tilted(image, w, h, -5)],
  ['tilted 5° right', (image, w, h) => tilted(image, w, h, 5)],
  ['light noise', (image) => withNoise(image, 6)],
  [
    '2-pixel shift',
    (image, w, h) =>
      jpeg(
        image
          .extract({ left: 0, top: 0, width: w - 2, height: h - 2 })
          .extend({ left: 2, top: 2, extendWith: 'copy' }),
      ),
  ],
  [
    'sideways with its orientation tag',
    // stored turned a quarter anticlockwise, tagged "turn a quarter clockwise to view"
    async (image) => {
      const stored = await image.rotate(-90).jpeg({ quality: QUALITY }).toBuffer();
      return sharp(stored).withMetadata({ orientation: 6 }).jpeg({ quality: QUALITY }).toBuffer();
    },
  ],
];

export const BENIGN_CHANGES: readonly string[] = CHANGES.map(([name]) => name);

/** The harmless copies of one photo that the stability table and the benchmark measure. */
export async function benignCopies(original: Uint8Array): Promise<BenignCopy[]> {
  const { width, height } = await sharp(original).metadata();
  return Promise.all(
    CHANGES.map(async ([name, change]) => ({
      name,
      jpeg: new Uint8Array(await change(sharp(original), width, height)),
    })),
  );
}
