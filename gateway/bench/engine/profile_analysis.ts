// One portrait framed at 1280×720, analysed over and over in this thread, for a CPU profile:
//   node --cpu-prof --cpu-prof-dir=/tmp/engine-profile --import tsx \
//     gateway/bench/engine/profile_analysis.ts [portrait file] [runs]
// Prints every run's time, the median and the fastest, then the median of each step of the
// analysis taken on its own; the profile shows where the time goes within them.
import { loadavg } from 'node:os';
import sharp from 'sharp';
import { faceFrame } from '../../src/local_engine/image/face_frame.js';
import { detectFace } from '../../src/local_engine/image/face_model.js';
import { measureSkin } from '../../src/local_engine/image/measures.js';
import { whiteBalanceFrom } from '../../src/local_engine/image/normalise.js';
import { decodePicture } from '../../src/local_engine/image/picture.js';
import { scoresFrom } from '../../src/local_engine/scores.js';
import { dataUrl } from '../../src/local_engine/test_support/app_client.js';
import { fixturePicture } from '../../src/local_engine/test_support/fixtures.js';
import { readSkin } from '../../src/local_engine/skin_reading.js';

const [file = 'face.jpg', runs = '41'] = process.argv.slice(2);
const WIDTH = 1280;
const HEIGHT = 720;
const face = fixturePicture(file);
const { width = 1, height = 1 } = await sharp(face).metadata();
const scaledWidth = Math.round((width * HEIGHT) / height);
const left = Math.floor((WIDTH - scaledWidth) / 2);
const framed = await sharp(face)
  .resize({ height: HEIGHT })
  .extend({ left, right: WIDTH - scaledWidth - left, background: { r: 128, g: 128, b: 128 } })
  .jpeg({ quality: 90 })
  .toBuffer();
const url = dataUrl(new Uint8Array(framed));
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

console.log(`load (1 min) ${loadavg()[0]?.toFixed(1)} at the start`);
await readSkin(url); // loads the models
const times: number[] = [];
for (let run = 0; run < Number(runs); run++) {
  const start = performance.now();
  await readSkin(url);
  times.push(performance.now() - start);
}
console.log(times.map((t) => t.toFixed(0)).join(' '));
console.log(`median ${median(times).toFixed(1)} ms, fastest ${Math.min(...times).toFixed(1)} ms`);

// The same steps one by one (without the data URL, the checks and the reply).
const steps: Record<string, number[]> = {};
const timed = async <T>(step: string, work: () => T | Promise<T>): Promise<T> => {
  const start = performance.now();
  const result = await work();
  (steps[step] ??= []).push(performance.now() - start);
  return result;
};
for (let run = 0; run < Number(runs); run++) {
  const picture = await timed('decode', () => decodePicture(framed));
  const found = await timed('face models', () => detectFace(picture));
  if (!found) throw new Error(`no face found in ${file}`);
  const frame = await timed('face frame', () => faceFrame(picture, found));
  const balance = await timed('white balance', () => whiteBalanceFrom(picture, frame.outline));
  const measures = await timed('measures', () => measureSkin(frame, balance));
  await timed('scores', () => scoresFrom(measures));
}
console.table(
  Object.entries(steps).map(([step, values]) => ({
    step,
    'median (ms)': Number(median(values).toFixed(1)),
    'fastest (ms)': Number(Math.min(...values).toFixed(1)),
  })),
);
console.log(`load (1 min) ${loadavg()[0]?.toFixed(1)} at the end`);
