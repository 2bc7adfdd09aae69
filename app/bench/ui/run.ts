// npm run bench:ui — the home and collection screens of the built app with many saved scans,
// in headless Chromium at phone size: first full renders, scrolling frame times, memory.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../../../scripts/chromium.mjs';
import { rendererResidentBytes } from '../renderer_processes';
import { PHONE_VIEWPORT } from '../../../e2e/support/browser';
import { startGateway } from '../../../e2e/support/gateway';
import { seedHome, type HomeSeed } from '../../../e2e/support/scan_seed';
import { firstVisitScripts, gzipSizes, type FirstVisitScripts } from './first_visit';
import { installProbes, scrollToEnd, type ScrollReport } from './page_probes';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, '../../dist');
const SIZES = (process.env.UI_BENCH_SIZES ?? '30,1000').split(',').map(Number);
const RUNS = Number(process.env.UI_BENCH_RUNS ?? 5);
const SCORE_ENTRIES = 30;
// about 6,000 px a second at 60 frames a second: a brisk fling, held to the end
const SCROLL_STEP_PX = 100;
const EXTRA_PASSES = Number(process.env.UI_BENCH_PASSES ?? 2);
const DAY = 24 * 60 * 60 * 1000;

interface Timings {
  boxOpen: number;
  home: number;
  collection: number;
  collectionTiles: number;
}

interface Memory {
  heapBytes: number;
  rendererBytes: number;
}

interface SizeResult {
  scans: number;
  home: { navMs: number; afterBoxMs: number };
  collection: { navMs: number; afterBoxMs: number; tiles: number };
  scroll: ScrollReport;
  memory: { firstScreen: Memory; quarter: Memory; end: Memory; passes: Memory[] };
  homeScripts: FirstVisitScripts;
}

function seedFor(scans: number): HomeSeed {
  const now = Date.now();
  return {
    scans: Array.from({ length: scans }, (_, index) => ({
      time: now - index * 6 * 60 * 60 * 1000 - 60_000,
      scores: { hydration: 50 + (index % 45), acne: 60 + (index % 30) },
    })),
    scores: Array.from({ length: SCORE_ENTRIES }, (_, index) => ({
      time: now - (SCORE_ENTRIES - index) * 2 * DAY,
      scores: { hydration: 50 + index, texture: 80 - index },
    })),
    tickedDays: [0, 1, 2, 3, 5, 6, 9].map((back) => now - back * DAY),
  };
}

/** The page's V8 heap and the resident memory of the profile's one renderer process. */
async function memoryOf(page: Page, profile: string): Promise<Memory> {
  const devtools = await page.context().newCDPSession(page);
  // drop what the renderer only caches (decoded pictures, raster tiles), keeping what it holds
  await devtools.send('Memory.simulatePressureNotification', { level: 'critical' });
  await page.waitForTimeout(300);
  await devtools.send('HeapProfiler.collectGarbage');
  const heapBytes = (await devtools.send('Runtime.getHeapUsage')).usedSize;
  await devtools.detach();
  const resident = await rendererResidentBytes(profile);
  return { heapBytes, rendererBytes: resident.reduce((sum, bytes) => sum + bytes, 0) };
}

/** Opens `route` in a fresh tab and waits for the probe `mark`. */
async function timedOpen(context: BrowserContext, url: string, mark: 'home' | 'collection') {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    (name) => (window as unknown as { benchMarks: Record<string, number> }).benchMarks[name],
    mark,
    { timeout: 30_000, polling: 50 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { benchMarks: Timings }).benchMarks,
  );
  return { page, marks };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function benchSize(gatewayUrl: string, executablePath: string, scans: number) {
  // a real profile folder: an incognito context keeps the private file storage in memory
  const profile = await mkdtemp(path.join(tmpdir(), 'quillon-ui-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      // one renderer for every page, so its resident memory is the app's and nothing else's
      '--renderer-process-limit=1',
    ],
  });
  try {
    const seedStarted = performance.now();
    await seedHome(context, gatewayUrl, seedFor(scans));
    console.log(
      `  seeded ${scans} scans with pictures in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
    );
    // tsx names the probes' inner functions through a helper that the page lacks
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(installProbes);
    for (const open of context.pages()) await open.close();

    // the scripts a visit to home fetches (entry, the main page's chunk, whatever they import)
    const homePage = await context.newPage();
    await homePage.goto(`${gatewayUrl}/`);
    await homePage.getByRole('heading', { name: 'Recent Scans' }).waitFor();
    const homeScripts = await gzipSizes(
      dist,
      await homePage.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((pathname) => pathname.endsWith('.js') && pathname !== '/sw.js'),
      ),
    );
    await homePage.close();

    const home: Timings[] = [];
    const collection: Timings[] = [];
    // run 0 warms the service worker's cache and the disk; it is not counted
    for (let run = 0; run <= RUNS; run++) {
      const h = await timedOpen(context, `${gatewayUrl}/`, 'home');
      await h.page.close();
      const c = await timedOpen(context, `${gatewayUrl}/collection`, 'collection');
      await c.page.close();
      if (run > 0) {
        home.push(h.marks);
        collection.push(c.marks);
      }
    }

    const { page } = await timedOpen(context, `${gatewayUrl}/collection`, 'collection');
    const firstScreen = await memoryOf(page, profile);
    // a quarter of the way down, then to the end, then the memory at each
    await page.evaluate(() => {
      const grid = document.querySelector<HTMLElement>('[data-testid="collection-grid"]')!;
      grid.scrollTop = (grid.scrollHeight - grid.clientHeight) / 4;
    });
    await page.waitForTimeout(1000);
    const quarter = await memoryOf(page, profile);
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="collection-grid"]')!.scrollTop = 0;
    });
    await page.waitForTimeout(500);
    const scroll = await page.evaluate(scrollToEnd, SCROLL_STEP_PX);
    await page.waitForTimeout(1000);
    const end = await memoryOf(page, profile);
    // up and down again: memory that each pass leaves behind would add up here
    const passes: Memory[] = [];
    for (let pass = 0; pass < EXTRA_PASSES; pass++) {
      await page.evaluate(() => {
        document.querySelector<HTMLElement>('[data-testid="collection-grid"]')!.scrollTop = 0;
      });
      await page.waitForTimeout(500);
      await page.evaluate(scrollToEnd, SCROLL_STEP_PX);
      await page.waitForTimeout(1000);
      passes.push(await memoryOf(page, profile));
    }
    await page.close();

    return {
      scans,
      home: {
        navMs: median(home.map((t) => t.home)),
        afterBoxMs: median(home.map((t) => t.home - t.boxOpen)),
      },
      collection: {
        navMs: median(collection.map((t) => t.collection)),
        afterBoxMs: median(collection.map((t) => t.collection - t.boxOpen)),
        tiles: collection[0]!.collectionTiles,
      },
      scroll,
      memory: { firstScreen, quarter, end, passes },
      homeScripts,
    } satisfies SizeResult;
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function print(results: SizeResult[], firstVisit: Awaited<ReturnType<typeof firstVisitScripts>>) {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const columns = results.map((r) => `${r.scans} scans`);
  const row = (label: string, cells: string[]) =>
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  console.log(
    `\nUI benchmark — ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ${SCORE_ENTRIES} score entries, medians of ${RUNS} openings\n`,
  );
  row('measure', columns);
  console.log(`|---|${columns.map(() => '---|').join('')}`);
  row(
    'home complete (pictures shown), from navigation',
    results.map((r) => ms(r.home.navMs)),
  );
  row(
    '… from the boxes being open',
    results.map((r) => ms(r.home.afterBoxMs)),
  );
  row(
    'collection first screen of tiles, from navigation',
    results.map((r) => `${ms(r.collection.navMs)} (${r.collection.tiles} tiles)`),
  );
  row(
    '… from the boxes being open',
    results.map((r) => ms(r.collection.afterBoxMs)),
  );
  row(
    'scroll to the end: frames, median / worst 5 %',
    results.map(
      (r) =>
        `${r.scroll.frames.length} frames, ${r.scroll.frames.length ? percentile(r.scroll.frames, 50).toFixed(1) : '–'} / ${r.scroll.frames.length ? percentile(r.scroll.frames, 95).toFixed(1) : '–'} ms${r.scroll.reachedEnd ? '' : ' (end not reached)'}`,
    ),
  );
  row(
    '… longest frame',
    results.map((r) => `${Math.max(0, ...r.scroll.frames).toFixed(1)} ms`),
  );
  row(
    '… tiles mounted / pictures shown at ¼, ½, ¾, end',
    results.map((r) =>
      r.scroll.liveCells.map((cells, index) => `${cells}/${r.scroll.liveImages[index]}`).join(', '),
    ),
  );
  for (const [label, key] of [
    ['memory held at the first screen (V8 heap / renderer process)', 'firstScreen'],
    ['… a quarter of the way down', 'quarter'],
    ['… after scrolling to the end', 'end'],
  ] as const) {
    row(
      label,
      results.map((r) => `${mb(r.memory[key].heapBytes)} / ${mb(r.memory[key].rendererBytes)}`),
    );
  }
  for (let pass = 0; pass < EXTRA_PASSES; pass++) {
    row(
      `… after ${pass + 2} passes to the end`,
      results.map(
        (r) =>
          `${mb(r.memory.passes[pass]!.heapBytes)} / ${mb(r.memory.passes[pass]!.rendererBytes)}`,
      ),
    );
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  row(
    'JavaScript fetched to show home (gzip)',
    results.map(
      (r) => `${kb(r.homeScripts.totalGzipBytes)} in ${r.homeScripts.files.length} files`,
    ),
  );
  console.log(
    `\nEntry script and its preloads: ${kb(firstVisit.totalGzipBytes)} gzip (${firstVisit.files.map((f) => `${f.name} ${kb(f.gzipBytes)}`).join(', ')})`,
  );
}

async function main(): Promise<void> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('chromium not found (install it or set CHROMIUM_PATH)');
  const firstVisit = await firstVisitScripts(dist);
  const gateway = await startGateway({ QUILLON_RATE_LIMIT_PER_MINUTE: '1000' });
  try {
    const results: SizeResult[] = [];
    for (const size of SIZES) {
      console.log(`— ${size} scans`);
      results.push(await benchSize(gateway.url, executablePath, size));
    }
    print(results, firstVisit);
  } finally {
    await gateway.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
