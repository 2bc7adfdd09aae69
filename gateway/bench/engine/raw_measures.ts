// Prints the raw skin measures of every calibration portrait (and the pending ones) and their
// harmless copies: the figures the score curves in scores.ts are fitted on. Run: npx tsx gateway/bench/engine/raw_measures.ts
import { dataUrl } from '../../src/local_engine/test_support/app_client.js';
import { benignCopies } from '../../src/local_engine/test_support/benign_copies.js';
import {
  CALIBRATION_PORTRAITS,
  PENDING_PORTRAITS,
} from '../../src/local_engine/test_support/calibration_set.js';
import { fixturePicture } from '../../src/local_engine/test_support/fixtures.js';
import { readSkin } from '../../src/local_engine/skin_reading.js';

const KEYS = [
  'meanRedness',
  'redShare',
  'redLean',
  'darkSpotShare',
  'toneUnevenness',
  'textureEnergy',
  'poreShare',
  'lineStrength',
  'creaseShare',
  'redSpotShare',
  'tZoneShine',
  'cheekShine',
] as const;

// The set and the pending portraits, each as it is and as its harmless copies.
const rows: Record<string, string | number>[] = [];
for (const portrait of [...CALIBRATION_PORTRAITS, ...PENDING_PORTRAITS]) {
  const original = fixturePicture(portrait.file);
  const pictures = [{ name: 'original', jpeg: original }, ...(await benignCopies(original))];
  for (const { name, jpeg } of pictures) {
    const reading = await readSkin(dataUrl(jpeg));
    const row: Record<string, string | number> = { portrait: portrait.file, copy: name };
    if (reading.kind !== 'measured') row.refused = reading.reason;
    else for (const key of KEYS) row[key] = Number(reading.measures[key].toPrecision(3));
    rows.push(row);
  }
}
console.table(rows);

/**
 * The score curve's parameters through the portraits' ratings: score = 1 + 98 / (1 + (x / x50)^k),
 * straight in logit space, so two rated portraits fix both parameters. The slope is kept between
 * MIN_SLOPE (two ratings too close to tell a curve apart) and MAX_SLOPE (steeper would let the
 * copies' own spread swing a score by more than 5), and x50 is then fitted by least squares.
 */
const MIN_SLOPE = 1.5;
const MAX_SLOPE = 2;
// What each portrait shows of each measure, on the score's own scale, rated by eye before fitting.
// Red spots are not fitted: every portrait reads clear or nearly so, so there is no slope to find
// (the curve is set by hand in scores.ts).
const RATINGS: Record<string, Record<string, number>> = {
  textureEnergy: { 'face.jpg': 85, 'face-older.jpg': 50 },
  lineStrength: { 'face.jpg': 82, 'face-older.jpg': 35 },
  creaseShare: { 'face.jpg': 82, 'face-older.jpg': 35 },
  poreShare: { 'face.jpg': 80, 'face-older.jpg': 55 },
  darkSpotShare: { 'face.jpg': 85, 'face-older.jpg': 60 },
  redLean: { 'face.jpg': 85, 'face-older.jpg': 55 },
  redShare: { 'face.jpg': 88, 'face-older.jpg': 60 },
};
const logit = (score: number) => Math.log(98 / (score - 1) - 1);
const fits: Record<string, string | number>[] = [];
for (const [key, rated] of Object.entries(RATINGS)) {
  const points = Object.entries(rated).map(([file, score]) => {
    const row = rows.find((r) => r.portrait === file && r.copy === 'original');
    return { x: Math.log(row?.[key] as number), y: logit(score) };
  });
  const [a, b] = points as [{ x: number; y: number }, { x: number; y: number }];
  let k = (b.y - a.y) / (b.x - a.x);
  if (!(k >= MIN_SLOPE)) k = MIN_SLOPE;
  if (k > MAX_SLOPE) k = MAX_SLOPE;
  const lnX50 = points.reduce((sum, p) => sum + p.x - p.y / k, 0) / points.length;
  fits.push({ measure: key, x50: Number(Math.exp(lnX50).toPrecision(3)), k: Number(k.toFixed(2)) });
}
console.table(fits);
