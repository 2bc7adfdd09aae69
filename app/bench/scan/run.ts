// npm run bench:scan — the scan's own work in the built app, in headless Chromium at phone
// size behind the real gateway: from the shutter (Chromium's fake camera at 1280×720) and from
// a picked 12-megapixel photo to the picture file written and the request sent to the AI
// gateway, the request bodies, and the renderer's memory while a 12-megapixel pick is turned
// into a JPEG file. The times come from the app's own performance marks (`ScanMarks`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../../../scripts/chromium.mjs';
import { PHONE_VIEWPORT } from '../../../e2e/support/browser';
import { startGateway } from '../../../e2e/support/gateway';
import { seedApp } from '../../../e2e/support/seed';
import {
  completion,
  startScriptedUpstream,
} from '../../../gateway/src/test_support/scripted_upstream';
import { ScanMarks } from '../../src/platform/timeline_marks';
import {
  rendererProcesses,
  startMemorySampler,
  type MemoryReadings,
  type MemoryTrace,
} from './renderer_memory';
import { writeCameraVideo, writeTurnedPhoto, writeTwelveMegapixelPhoto } from './pictures';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../../..');
const face = path.join(repoRoot, 'e2e/fixtures/face.jpg');
const CAPTURES = Number(process.env.SCAN_BENCH_CAPTURES ?? 10);
const PICKS = Number(process.env.SCAN_BENCH_PICKS ?? 5);
const PHOTO = { width: 4000, height: 3000 };
/** One full-size decoded copy of the 12-megapixel photo: four bytes a pixel. */
const DECODED_COPY_BYTES = PHOTO.width * PHOTO.height * 4;
const GOALS = { captureMs: 150, pickMs: 1000, decodedCopies: 1 };

const ANALYSIS = {
  name: 'Bench Analysis',
  confidence: 0.85,
  skinScore: 70,
  skinType: 'Combination',
  skinAge: 31,
  hydrationScore: 55,
  elasticityScore: 80,
  textureScore: 72,
  acneScore: 65,
  wrinklesScore: 88,
  darkSpotsScore: 77,
  poresScore: 69,
  rednessScore: 90,
  details: { summary: 'Even' },
  recommendations: { spf: 'Daily SPF' },
  categoryAnalysis: { hydration: ['Fine'] },
};

type Marks = Partial<Record<keyof typeof ScanMarks, number>>;

interface CaptureRun {
  toFileMs: number;
  toRequestMs: number;
  bodyBytes: number;
  pictureBytes: number;
  picture: { width: number; height: number };
}

interface PeakGrowth {
  /** Less the growth of the page's JavaScript heap and array buffers: pictures, encoders. */
  outsideHeap: number;
  all: number;
}

interface PickRun {
  toFileMs: number;
  toRequestMs: number;
  bodyBytes: number;
  pictureBytes: number;
  picture: { width: number; height: number };
  /** Renderer growth over its resting size, sampled peaks, from the chosen file to the written one. */
  encoding: PeakGrowth;
  /** … from the written file until the result page shows the picture. */
  afterFile: PeakGrowth;
  /** … the kernel's high-water mark over all of it (catches what falls between samples). */
  highWaterBytes: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** The app's scan marks as epoch milliseconds (so they line up with the memory samples). */
async function readMarks(page: Page): Promise<Marks> {
  const { origin, entries } = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    entries: performance
      .getEntriesByType('mark')
      .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
  }));
  const marks: Marks = {};
  for (const [key, name] of Object.entries(ScanMarks) as [keyof typeof ScanMarks, string][]) {
    const entry = entries.find((candidate) => candidate.name === name);
    if (entry) marks[key] = origin + entry.startTime;
  }
  return marks;
}

async function waitForMark(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark, 'mark').length > 0,
    name,
    { timeout: 30_000, polling: 25 },
  );
}

async function openCamera(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/camera`);
  await page.getByLabel('Camera preview').waitFor();
  await page.getByText('Place your Head in here').waitFor();
  // the preview is playing frames, and the page has settled after its start
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  });
  await page.waitForTimeout(500);
  await page.evaluate(() => performance.clearMarks());
  return page;
}

/** The stored picture's size in bytes and pixels. */
async function storedPicture(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('pictures');
    let newest: File | null = null;
    for await (const [, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const file = await handle.getFile();
      if (!newest || file.lastModified >= newest.lastModified) newest = file;
    }
    if (!newest) throw new Error('no picture stored');
    const bitmap = await createImageBitmap(newest);
    const size = { bytes: newest.size, width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  });
}

function chatRequestBody(page: Page): Promise<number> {
  return page
    .waitForRequest((request) => request.url().endsWith('/api/chat'), { timeout: 30_000 })
    .then((request) => request.postDataBuffer()?.length ?? -1);
}

/** Waits for the result page (the whole scan ran, not just its start); gives the picture. */
async function finishScan(page: Page) {
  await page.getByRole('heading', { name: 'Analysis Result' }).waitFor({ timeout: 30_000 });
  const stored = await storedPicture(page);
  await page.close();
  return stored;
}

async function capture(context: BrowserContext, url: string): Promise<CaptureRun> {
  const page = await openCamera(context, url);
  const body = chatRequestBody(page);
  await page.getByRole('button', { name: 'Take picture' }).click();
  await waitForMark(page, ScanMarks.aiRequestSent);
  const marks = await readMarks(page);
  const bodyBytes = await body;
  const stored = await finishScan(page);
  return {
    toFileMs: marks.pictureWritten! - marks.shutter!,
    toRequestMs: marks.aiRequestSent! - marks.shutter!,
    bodyBytes,
    pictureBytes: stored.bytes,
    picture: { width: stored.width, height: stored.height },
  };
}

async function settleMemory(page: Page): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Memory.simulatePressureNotification', { level: 'critical' });
  await page.waitForTimeout(300);
  await devtools.send('HeapProfiler.collectGarbage');
  await devtools.detach();
  await page.waitForTimeout(200);
}

async function pick(
  context: BrowserContext,
  url: string,
  profile: string,
  photo: string,
): Promise<PickRun> {
  const page = await openCamera(context, url);
  await settleMemory(page);
  const body = chatRequestBody(page);
  const devtools = await context.newCDPSession(page);
  const sampler: MemoryTrace = await startMemorySampler(
    await rendererProcesses(profile),
    async () => {
      const usage = await devtools.send('Runtime.getHeapUsage');
      return usage.totalSize + usage.backingStorageSize;
    },
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(photo);
  await waitForMark(page, ScanMarks.aiRequestSent);
  // until the result page shows the picture: its decoding counts too
  await page.getByRole('heading', { name: 'Analysis Result' }).waitFor({ timeout: 30_000 });
  await page.locator('canvas[aria-label="Analysed photo"]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  const memory = await sampler.stop();
  await devtools.detach();
  const marks = await readMarks(page);
  const bodyBytes = await body;
  const stored = await finishScan(page);
  if (process.env.SCAN_BENCH_TRACE) printTrace(marks, memory);
  const chosen = marks.galleryFileChosen!;
  const written = marks.pictureWritten!;
  return {
    toFileMs: written - chosen,
    toRequestMs: marks.aiRequestSent! - chosen,
    bodyBytes,
    pictureBytes: stored.bytes,
    picture: { width: stored.width, height: stored.height },
    encoding: {
      outsideHeap: memory.peakGrowthOutsideHeap(chosen, written),
      all: memory.peakGrowth(chosen, written),
    },
    afterFile: {
      outsideHeap: memory.peakGrowthOutsideHeap(written, Infinity),
      all: memory.peakGrowth(written, Infinity),
    },
    highWaterBytes: memory.highWaterGrowth(),
  };
}

/** The memory over the pick, every third sample, in ms from the chosen file: MB grown. */
function printTrace(marks: Marks, memory: MemoryReadings): void {
  const start = marks.galleryFileChosen!;
  const at = (time: number) => (time - start).toFixed(0);
  console.log(
    `    written +${at(marks.pictureWritten!)} ms, request sent +${at(marks.aiRequestSent!)} ms`,
  );
  const points = memory.samples().filter((_, index) => index % 3 === 0);
  console.log(`    ${points.map((p) => `${at(p.at)}:${(p.bytes / 1e6).toFixed(0)}`).join(' ')}`);
}

async function main(): Promise<void> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('chromium not found (install it or set CHROMIUM_PATH)');
  const work = await mkdtemp(path.join(tmpdir(), 'quillon-scan-bench-'));
  const video = path.join(work, 'camera-1280x720.y4m');
  const photo = path.join(work, 'photo-4000x3000.jpg');
  const turnedPhoto = path.join(work, 'photo-3000x4000-orientation-6.jpg');
  await writeCameraVideo(face, video);
  const photoBytes = await writeTwelveMegapixelPhoto(face, photo);
  const turnedBytes = await writeTurnedPhoto(photo, turnedPhoto);

  const upstream = await startScriptedUpstream(
    () => ({ body: completion('```json\n' + JSON.stringify(ANALYSIS) + '\n```') }),
    { record: false },
  );
  const gateway = await startGateway({
    QUILLON_UPSTREAM_URL: upstream.baseUrl,
    QUILLON_RATE_LIMIT_PER_MINUTE: '1000',
  });
  // a real profile folder: an incognito context keeps the private file storage in memory
  const profile = path.join(work, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    await seedApp(context, gateway.url, async (q) => {
      await q.DisclaimerService.instance.acceptDisclaimer();
      await q.OnboardingService.instance.setOnboardingCompleted();
    });
    // the seed page's file server is not needed any more; nothing else is intercepted
    await context.unrouteAll();
    for (const open of context.pages()) await open.close();

    const captures: CaptureRun[] = [];
    // run 0 warms up the browser's caches and the disk; it is not counted
    for (let run = 0; run <= CAPTURES; run++) {
      const result = await capture(context, gateway.url);
      if (run > 0) captures.push(result);
      process.stdout.write(`  capture ${run}: ${result.toFileMs.toFixed(1)} ms to the file\n`);
    }
    const photos: PhotoRuns[] = [
      { label: 'stored upright', bytes: photoBytes, judged: true, runs: [] },
      { label: 'stored turned (EXIF orientation 6)', bytes: turnedBytes, judged: false, runs: [] },
    ];
    for (const [index, file] of [photo, turnedPhoto].entries()) {
      const photoRuns = photos[index]!;
      for (let run = 0; run <= PICKS; run++) {
        const result = await pick(context, gateway.url, profile, file);
        if (run > 0) photoRuns.runs.push(result);
        process.stdout.write(
          `  pick ${run}, ${photoRuns.label}: ${result.toFileMs.toFixed(0)} ms to the file, ${result.toRequestMs.toFixed(0)} ms to the request\n`,
        );
      }
    }
    report(captures, photos);
  } finally {
    await context.close();
    await gateway.stop();
    await upstream.close();
    await rm(work, { recursive: true, force: true });
  }
}

interface PhotoRuns {
  label: string;
  bytes: number;
  /** Whether the goals are judged on it (the turned photo is shown for comparison). */
  judged: boolean;
  runs: PickRun[];
}

function report(captures: CaptureRun[], photos: PhotoRuns[]): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const kb = (bytes: number) => `${(bytes / 1e3).toFixed(0)} KB`;
  const spread = (values: number[], unit: (value: number) => string) =>
    `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;
  const copies = (bytes: number) => `${mb(bytes)} = ${(bytes / DECODED_COPY_BYTES).toFixed(2)}×`;
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  const frame = captures[0]!.picture;
  const captureToFileMs = median(captures.map((run) => run.toFileMs));
  const rows: [string, string, string][] = [
    [
      `shutter → picture file written (${frame.width}×${frame.height})`,
      spread(
        captures.map((run) => run.toFileMs),
        ms,
      ),
      `under ${GOALS.captureMs} ms: ${verdict(captureToFileMs < GOALS.captureMs)}`,
    ],
    [
      '… shutter → request sent',
      spread(
        captures.map((run) => run.toRequestMs),
        ms,
      ),
      '',
    ],
    [
      '… picture file / request body',
      `${kb(median(captures.map((run) => run.pictureBytes)))} / ${kb(median(captures.map((run) => run.bodyBytes)))}`,
      '',
    ],
  ];
  const summaries = photos.map((photo) => {
    const picks = photo.runs;
    const worst = (pickOut: (run: PickRun) => number) => Math.max(...picks.map(pickOut));
    const summary = {
      photo: photo.label,
      pickToFileMs: median(picks.map((run) => run.toFileMs)),
      pickToRequestMs: median(picks.map((run) => run.toRequestMs)),
      // two full-size copies side by side would need at least twice one copy's bytes
      worstPicturesBytes: Math.max(
        worst((run) => run.encoding.outsideHeap),
        worst((run) => run.afterFile.outsideHeap),
      ),
    };
    const goal = (text: string) => (photo.judged ? text : '');
    const picked = picks[0]!.picture;
    rows.push(
      [
        `12 MP pick, ${photo.label} (${mb(photo.bytes)} JPEG) → picture file written (${picked.width}×${picked.height})`,
        spread(
          picks.map((run) => run.toFileMs),
          ms,
        ),
        '',
      ],
      [
        '… pick → request sent',
        spread(
          picks.map((run) => run.toRequestMs),
          ms,
        ),
        goal(`under ${GOALS.pickMs} ms: ${verdict(summary.pickToRequestMs < GOALS.pickMs)}`),
      ],
      [
        '… picture file / request body',
        `${mb(median(picks.map((run) => run.pictureBytes)))} / ${mb(median(picks.map((run) => run.bodyBytes)))}`,
        '',
      ],
      [
        '… renderer growth outside the JS heap, decoding and encoding (worst run)',
        copies(worst((run) => run.encoding.outsideHeap)),
        goal(
          `at most ${GOALS.decodedCopies} full-size decoded copy (${mb(DECODED_COPY_BYTES)}), so under 2×: ${verdict(summary.worstPicturesBytes < 2 * DECODED_COPY_BYTES)}`,
        ),
      ],
      [
        '… the same, from the file written to the result page showing it (worst run)',
        copies(worst((run) => run.afterFile.outsideHeap)),
        '',
      ],
      [
        '… all renderer growth, decoding and encoding / afterwards (worst run)',
        `${mb(worst((run) => run.encoding.all))} / ${mb(worst((run) => run.afterFile.all))}`,
        '',
      ],
      [
        '… kernel high-water mark over the pick (worst run)',
        mb(worst((run) => run.highWaterBytes)),
        '',
      ],
    );
    return summary;
  });
  console.log(
    `\nScan benchmark — ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, medians (min–max) of ${captures.length} captures and ${photos[0]!.runs.length} picks of each photo\n`,
  );
  console.log('| measure | median (min–max) | goal |');
  console.log('|---|---|---|');
  for (const [label, value, goal] of rows) console.log(`| ${label} | ${value} | ${goal} |`);

  mkdirSync(path.join(repoRoot, 'bench-results'), { recursive: true });
  writeFileSync(
    path.join(repoRoot, 'bench-results', 'scan.json'),
    JSON.stringify(
      {
        goals: GOALS,
        decodedCopyBytes: DECODED_COPY_BYTES,
        capture: { toFileMs: captureToFileMs, runs: captures },
        picks: photos.map((photo, index) => ({ ...photo, summary: summaries[index] })),
      },
      null,
      2,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
