// Analysis time and peak memory of the local engine for a camera-sized and a 12-megapixel picture,
// and how stable its scores are over harmless copies of the test portrait. Each size runs in its
// own child process so that its peak memory is its own; the pictures are made beforehand so that
// the child runs nothing but the engine.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os, { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode, encode } from 'jpeg-js';
import type { ChatRequest } from '../../src/chat/chat_request.js';
import type { answerLocally as AnswerLocally } from '../../src/local_engine/index.js';
import { CATEGORIES } from '../../src/local_engine/scores.js';
import { benignCopies } from '../../src/local_engine/test_support/benign_copies.js';
import { CALIBRATION_PORTRAITS } from '../../src/local_engine/test_support/calibration_set.js';
import { fixturePath } from '../../src/local_engine/test_support/fixtures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const facePath = fixturePath('face.jpg');
const ANALYSIS_PROMPT =
  'You are an image description assistant for a beauty app interface. Analyze the ACTUAL image provided and describe what you observe.\n\n\n\nReturn your analysis in this JSON format:';
// The compiled engine, as `npm start` runs it (the script builds the gateway first).
const enginePath = path.resolve(here, '../../dist/local_engine/index.js');

// width, height, timed runs: enough that the median stays put while other work comes and goes
const SIZES: Record<string, [number, number, number]> = {
  '1280×720': [1280, 720, 41],
  '12 MP (4000×3000)': [4000, 3000, 11],
};

/** The face photo scaled to fill the frame's height, centred on a grey background, with a little grain. */
function framedFace(width: number, height: number): Uint8Array {
  const face = decode(readFileSync(facePath), { useTArray: true });
  const scale = height / face.height;
  const faceWidth = Math.round(face.width * scale);
  const left = Math.floor((width - faceWidth) / 2);
  const rgba = Buffer.alloc(width * height * 4);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const fx = Math.floor((x - left) / scale);
      const fy = Math.floor(y / scale);
      seed = (seed * 1664525 + 1013904223) >>> 0;
      const grain = (seed / 2 ** 32 - 0.5) * 6;
      for (let c = 0; c < 3; c++) {
        const value =
          fx >= 0 && fx < face.width ? (face.data[(fy * face.width + fx) * 4 + c] as number) : 128;
        rgba[o + c] = Math.max(0, Math.min(255, Math.round(value + grain)));
      }
      rgba[o + 3] = 255;
    }
  }
  return encode({ data: rgba, width, height }, 90).data;
}

/** The value below which `share` of the values lie (0.5: the median). */
function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
}

function analysisRequest(jpeg: Uint8Array): ChatRequest {
  return {
    model: 'gpt-4.1-mini',
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: ANALYSIS_PROMPT },
          {
            type: 'image_url',
            image_url: {
              url: `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`,
              detail: 'high',
            },
          },
        ],
      },
    ],
    max_tokens: 1000,
    temperature: 0.1,
  };
}

const loadEngine = async () =>
  ((await import(enginePath)) as { answerLocally: typeof AnswerLocally }).answerLocally;

/** The analysis JSON out of a reply's fenced content. */
function analysisOf(body: unknown): Record<string, unknown> {
  const content =
    (body as { choices?: { message: { content: string } }[] }).choices?.[0]?.message.content ?? '';
  return JSON.parse(content.replace(/^```json\n/, '').replace(/\n```$/, '')) as Record<
    string,
    unknown
  >;
}

/** Private (anonymous) resident memory of this process, MB: what it costs beyond shared files. */
function rssAnonMB(): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kB = Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kB / 1024;
}

async function measureOne(label: string, file: string, runs: number): Promise<void> {
  const jpeg = readFileSync(file);
  const request = analysisRequest(jpeg);
  let peakPrivate = rssAnonMB();
  // The analysis runs on a worker thread of this process, so the main thread can sample meanwhile.
  const sampler = setInterval(() => (peakPrivate = Math.max(peakPrivate, rssAnonMB())), 2);
  const answerLocally = await loadEngine();
  const baseline = process.resourceUsage().maxRSS;
  await answerLocally(request); // warm-up
  const loadBefore = loadavg()[0] as number;
  const times: number[] = [];
  let status = 0;
  let faceFound = 'no';
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const reply = await answerLocally(request);
    times.push(performance.now() - start);
    status = reply.status;
    const details = analysisOf(reply.body).details as Record<string, string>;
    faceFound = details.measured === 'yes' ? 'yes' : 'no';
  }
  const peak = process.resourceUsage().maxRSS;
  clearInterval(sampler);
  peakPrivate = Math.max(peakPrivate, rssAnonMB());
  process.stdout.write(
    JSON.stringify({
      label,
      runs,
      status,
      faceFound,
      bytes: jpeg.length,
      medianMs: quantile(times, 0.5),
      p90Ms: quantile(times, 0.9),
      minMs: Math.min(...times),
      load: [loadBefore, loadavg()[0] as number],
      peakRssMB: peak / 1024,
      peakPrivateMB: peakPrivate,
      baselineRssMB: baseline / 1024,
    }),
  );
}

const SCORE_KEYS = CATEGORIES.map((c) => `${c}Score`);

interface Swing {
  portrait: string;
  copy: string;
  measured: boolean;
  overall: number;
  worstKey: string;
  worst: number;
  /** Every sub-score's swing, by key. */
  each: Record<string, number>;
}

/** Every harmless copy of every calibration portrait analysed by the compiled engine. */
async function stability(): Promise<{ swings: Swing[]; pinned: number; cupMeasured: boolean }> {
  const answerLocally = await loadEngine();
  const analyse = async (jpeg: Uint8Array) =>
    analysisOf((await answerLocally(analysisRequest(jpeg))).body);
  const swings: Swing[] = [];
  let pinned = 0;
  const isPinned = (reply: Record<string, unknown>) =>
    (reply.details as Record<string, string>).measured === 'yes'
      ? SCORE_KEYS.filter((key) => reply[key] === 0 || reply[key] === 100).length
      : 0;
  for (const portrait of CALIBRATION_PORTRAITS) {
    const face = readFileSync(fixturePath(portrait.file));
    const original = await analyse(face);
    pinned += isPinned(original);
    for (const copy of await benignCopies(face)) {
      const reply = await analyse(copy.jpeg);
      pinned += isPinned(reply);
      const measured = (reply.details as Record<string, string>).measured === 'yes';
      let worstKey = '';
      let worst = 0;
      const each: Record<string, number> = {};
      for (const key of SCORE_KEYS) {
        const swing = (reply[key] as number) - (original[key] as number);
        each[key] = swing;
        if (Math.abs(swing) > Math.abs(worst) || worstKey === '') [worstKey, worst] = [key, swing];
      }
      swings.push({
        portrait: portrait.file,
        copy: copy.name,
        measured,
        overall: (reply.skinScore as number) - (original.skinScore as number),
        worstKey,
        worst,
        each,
      });
    }
  }
  const cup = await analyse(readFileSync(fixturePath('no-face.jpg')));
  return {
    swings,
    pinned,
    cupMeasured: (cup.details as Record<string, string>).faceFound !== 'no',
  };
}

async function main(): Promise<void> {
  const loadBefore = loadavg();
  const rows: Record<string, unknown>[] = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'quillon-engine-bench-'));
  try {
    for (const [label, [width, height, runs]] of Object.entries(SIZES)) {
      const file = path.join(dir, `${width}x${height}.jpg`);
      writeFileSync(file, framedFace(width, height));
      const script = fileURLToPath(import.meta.url);
      const child = spawnSync(
        process.execPath,
        [...process.execArgv, script, label, file, String(runs)],
        {
          encoding: 'utf8',
          maxBuffer: 1 << 20,
        },
      );
      if (child.status !== 0) throw new Error(`benchmark of ${label} failed:\n${child.stderr}`);
      rows.push(JSON.parse(child.stdout) as Record<string, unknown>);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const { swings, pinned, cupMeasured } = await stability();
  const loadAfter = loadavg();
  console.log(
    'Local engine: skin analysis of the face photo framed at each size, after one warm-up run',
  );
  console.table(
    rows.map((r) => ({
      picture: r.label,
      runs: r.runs,
      'JPEG size (KB)': Math.round((r.bytes as number) / 1024),
      'median (ms)': Math.round(r.medianMs as number),
      'fastest (ms)': Math.round(r.minMs as number),
      '90 % within (ms)': Math.round(r.p90Ms as number),
      'load (1 min)': (r.load as number[]).map((v) => v.toFixed(1)).join(' → '),
      'peak private (MB)': Math.round(r.peakPrivateMB as number),
      'peak RSS (MB)': Math.round(r.peakRssMB as number),
      status: r.status,
      'face found': r.faceFound,
    })),
  );
  const sign = (v: number) => (v > 0 ? `+${v}` : String(v));
  console.log('Stability: each harmless copy of each calibration portrait against its original');
  console.table(
    swings.map((s) => ({
      portrait: s.portrait,
      copy: s.copy,
      measured: s.measured ? 'yes' : 'NO',
      overall: sign(s.overall),
      'largest sub-score swing': s.measured ? `${sign(s.worst)} (${s.worstKey})` : '',
    })),
  );
  const measured = swings.filter((s) => s.measured);
  console.log('Worst swing of each sub-score over every copy of the set');
  console.table([
    Object.fromEntries(
      SCORE_KEYS.map((key) => [
        key,
        `±${Math.max(0, ...measured.map((s) => Math.abs(s.each[key] as number)))}`,
      ]),
    ),
  ]);
  const worstOverall = Math.max(0, ...measured.map((s) => Math.abs(s.overall)));
  const worstSub = Math.max(0, ...measured.map((s) => Math.abs(s.worst)));
  const timing = rows.find((r) => r.label === '1280×720');
  const median720 = Math.round(timing?.medianMs as number);
  const peakPrivate = Math.round(Math.max(...rows.map((r) => r.peakPrivateMB as number)));
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  const load = (l: number[]) => l.map((v) => v.toFixed(1)).join(' / ');
  console.log(
    `Machine load (1 / 5 / 15 min averages, ${availableCores()} cores): ${load(loadBefore)} before, ${load(loadAfter)} after`,
  );
  console.table([
    {
      goal: 'face measured on every copy',
      result: `${measured.length} of ${swings.length}`,
      status: met(measured.length === swings.length),
    },
    { goal: 'overall within ±3', result: `±${worstOverall}`, status: met(worstOverall <= 3) },
    { goal: 'every sub-score within ±5', result: `±${worstSub}`, status: met(worstSub <= 5) },
    {
      goal: 'no sub-score at 0 or 100',
      result: `${pinned} at 0 or 100`,
      status: met(pinned === 0),
    },
    {
      goal: 'no face on the coffee cup',
      result: cupMeasured ? 'face seen' : 'no face',
      status: met(!cupMeasured),
    },
    { goal: '1280×720 median ≤ 120 ms', result: `${median720} ms`, status: met(median720 <= 120) },
    {
      goal: 'peak private memory ≤ 250 MB',
      result: `${peakPrivate} MB`,
      status: met(peakPrivate <= 250),
    },
  ]);
}

function availableCores(): number {
  return typeof os.availableParallelism === 'function'
    ? os.availableParallelism()
    : os.cpus().length;
}

const [label, file, runs] = process.argv.slice(2);
if (label !== undefined && file !== undefined) await measureOne(label, file, Number(runs));
else await main();
