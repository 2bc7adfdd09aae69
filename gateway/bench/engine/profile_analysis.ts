// One portrait framed at 1280×720, analysed over and over in this thread, for a CPU profile:
//   node --cpu-prof --cpu-prof-dir=/tmp/engine-profile --import tsx \
//     gateway/bench/engine/profile_analysis.ts [portrait file] [runs]
// Prints every run's time, the median and the fastest; the profile shows where the time goes.
import sharp from 'sharp';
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
await readSkin(url); // loads the models
const times: number[] = [];
for (let run = 0; run < Number(runs); run++) {
  const start = performance.now();
  await readSkin(url);
  times.push(performance.now() - start);
}
console.log(times.map((t) => t.toFixed(0)).join(' '));
const sorted = [...times].sort((a, b) => a - b);
console.log(
  `median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, fastest ${sorted[0]?.toFixed(1)} ms`,
);
