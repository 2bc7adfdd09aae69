/*
 * Checks the skin analysis end to end, from JPEG bytes to the reply, on three questions: whether
 * scores hold still under harmless changes, whether unmeasurable pictures are refused with fitting
 * advice, and whether confidence falls with picture quality. In the stability part one setup step
 * per portrait analyses the original and its copies, and the tests then only read those shared
 * replies. The later parts derive their pictures from face.jpg as each test runs, apart from the
 * picture without a face.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { analyseSkin } from './analysis.js';
import { CATEGORIES } from './scores.js';
import { dataUrl, fixturePicture } from './test_support/app_client.js';
import { BENIGN_CHANGES, benignCopies } from './test_support/benign_copies.js';
import { CALIBRATION_PORTRAITS } from './test_support/calibration_set.js';

/**
 * Scores stay unknown here, so arithmetic on them needs a cast, and nothing checks that cast at
 * run time.
 */
type Reply = Record<string, unknown> & {
  details: Record<string, string>;
  categoryAnalysis: Record<string, string[]>;
};

const analyse = async (jpeg: Uint8Array) => (await analyseSkin('x', dataUrl(jpeg))) as Reply;
const SUB_SCORES = CATEGORIES.map((c) => `${c}Score`);

// The same face must get the same scores whatever harmless change the photo went through; a
// swing past these would show an unchanged face as a trend.
describe.each(CALIBRATION_PORTRAITS)(
  'stability over harmless copies of $file ($who)',
  (portrait) => {
    let original: Reply;
    // Keyed by change name: the names in BENIGN_CHANGES must match those benignCopies gives, or
    // the lookup below yields undefined and the test throws.
    const copies = new Map<string, Reply>();
    beforeAll(async () => {
      const face = fixturePicture(portrait.file);
      original = await analyse(face);
      for (const copy of await benignCopies(face)) copies.set(copy.name, await analyse(copy.jpeg));
    });

    it('measures the original with every sub-score off the ends of the scale', () => {
      expect(original.details.measured).toBe('yes');
      expect(original.skinScore).toBeGreaterThan(0);
      for (const key of SUB_SCORES) {
        // curveScore stays within 1 to 99, so a 0 here means the picture was not measured rather
        // than very poor skin.
        expect(original[key], key).toBeGreaterThan(0);
        expect(original[key], key).toBeLessThan(100);
      }
    });

    it.each(BENIGN_CHANGES)(
      '%s: face found, overall within ±3, every sub-score within ±5',
      (name) => {
        const copy = copies.get(name) as Reply;
        expect(copy.details.measured).toBe('yes');
        expect(
          Math.abs((copy.skinScore as number) - (original.skinScore as number)),
        ).toBeLessThanOrEqual(3);
        // Signed differences, copy minus original: 62 falling to 57 gives -5 and passes, 56 gives
        // -6 and fails. The key passed to expect names the sub-score that moved.
        const swings = Object.fromEntries(
          SUB_SCORES.map((key) => [key, (copy[key] as number) - (original[key] as number)]),
        );
        for (const key of SUB_SCORES)
          expect(Math.abs(swings[key] as number), key).toBeLessThanOrEqual(5);
      },
    );
  },
);

describe('no face', () => {
  it('finds no face in the coffee cup', async () => {
    const cup = await analyse(fixturePicture('no-face.jpg'));
    expect(cup.details.faceFound).toBe('no');
    expect(cup.skinScore).toBe(0);
  });
});

/** The portrait changed by one sharp pipeline, as a JPEG. */
const portrait = async (change: (image: sharp.Sharp) => sharp.Sharp) =>
  new Uint8Array(
    await change(sharp(fixturePicture('face.jpg')))
      .jpeg({ quality: 92 })
      .toBuffer(),
  );

describe('pictures that cannot be measured honestly', () => {
  // Each row must trip its own check in readSkin. The mask row guards their order: it darkens the
  // zones too, so testing darkness before cover would ask for more light. The 45° row lies past
  // LARGEST_ROLL, and a quarter turn would only leave it tilted 45° the other way.
  it.each([
    ['too dark', (i: sharp.Sharp) => i.linear(0.18, 0), /more light/i],
    ['burnt out by harsh light', (i: sharp.Sharp) => i.linear(1.8, 0), /out of direct light/i],
    ['too small', (i: sharp.Sharp) => i.resize({ width: 150 }), /come closer/i],
    ['blurred', (i: sharp.Sharp) => i.blur(4), /hold the phone still/i],
    [
      'half covered by a scarf',
      (i: sharp.Sharp) =>
        i.composite([
          {
            input: {
              create: { width: 230, height: 140, channels: 3, background: { r: 70, g: 48, b: 36 } },
            },
            left: 120,
            top: 268,
          },
        ]),
      /move hair, glasses or hands away/i,
    ],
    [
      'covered by a dark mask over nose, mouth and cheeks',
      (i: sharp.Sharp) =>
        i.composite([
          {
            input: {
              create: { width: 260, height: 170, channels: 3, background: { r: 22, g: 20, b: 24 } },
            },
            left: 105,
            top: 250,
          },
        ]),
      /move hair, glasses or hands away/i,
    ],
    [
      'rolled by 45°',
      (i: sharp.Sharp) => i.rotate(45, { background: { r: 128, g: 128, b: 128 } }),
      /hold the phone upright/i,
    ],
  ] as const)(
    'refuses a face %s, with every score 0 and what to change',
    async (_name, change, advice) => {
      const reply = await analyse(await portrait(change));
      expect(reply.details.faceFound).toBe('yes');
      expect(reply.details.measured).toBe('no');
      // confidenceFrom gives a measured face at least 0.5, so this ceiling keeps refusals clearly
      // apart from poor but usable pictures.
      expect(reply.confidence).toBeLessThanOrEqual(0.3);
      for (const key of ['skinScore', 'skinAge', ...SUB_SCORES]) expect(reply[key]).toBe(0);
      expect(reply.categoryAnalysis.texture?.[2]).toMatch(advice);
    },
  );

  it('turns a sideways picture without an orientation tag upright and says so', async () => {
    const original = await analyse(fixturePicture('face.jpg'));
    // The turn is written into the pixels, so only the face itself can show which way is up.
    const sideways = await analyse(await portrait((i) => i.rotate(90)));
    expect(sideways.details.measured).toBe('yes');
    expect(sideways.categoryAnalysis.wrinkles?.[2]).toMatch(/sideways.*hold the phone upright/i);
    expect(
      Math.abs((sideways.skinScore as number) - (original.skinScore as number)),
    ).toBeLessThanOrEqual(3);
  });

  it('lowers confidence as the capture gets worse', async () => {
    const good = await analyse(fixturePicture('face.jpg'));
    const dim = await analyse(await portrait((i) => i.linear(0.45, 0)));
    const small = await analyse(await portrait((i) => i.resize({ width: 230 })));
    // Both pictures must still be measured: a refusal also has low confidence and would pass the
    // comparisons below for the wrong reason.
    expect(dim.details.measured).toBe('yes');
    expect(small.details.measured).toBe('yes');
    // Confidence is 0.5 + 0.45 × the product of the quality factors. With the rest at 1, a
    // lightness of 40 gives (40 - 25) / 25 = 0.6, hence 0.77 against 0.95.
    expect(dim.confidence).toBeLessThan(good.confidence as number);
    expect(small.confidence).toBeLessThan(good.confidence as number);
  });
});
