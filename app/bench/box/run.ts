// npm run bench:box — the box store over OPFS against IndexedDB in headless Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../../../scripts/chromium.mjs';
import { rendererResidentBytes } from '../renderer_processes';
import type { BenchResult } from './bench';
import { buildBenchPage, serveBenchPage } from './serve';

const RECORDS = 10_000;
const PUTS = 1_000;
const RUNS = Number(process.env.BOX_BENCH_RUNS ?? 5);

async function main(): Promise<void> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('chromium not found (install it or set CHROMIUM_PATH)');
  await buildBenchPage();
  const page = await serveBenchPage();
  // a real profile folder: an incognito context keeps OPFS and IndexedDB in memory
  const profile = await mkdtemp(path.join(tmpdir(), 'quillon-box-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    const tab = await context.newPage();
    tab.on('console', (message) => console.log(`  [page] ${message.text()}`));
    await tab.goto(page.url);
    await tab.waitForFunction(() => 'boxBench' in window);
    const result = await tab.evaluate((options) => window.boxBench.run(options), {
      records: RECORDS,
      puts: PUTS,
      runs: RUNS,
    });
    await tab.close();

    // a fresh page, so the heap holds nothing but the open box
    const fresh = await context.newPage();
    const devtools = await context.newCDPSession(fresh);
    await fresh.exposeFunction('memoryUsage', async () => {
      await devtools.send('HeapProfiler.collectGarbage');
      const heap = (await devtools.send('Runtime.getHeapUsage')).usedSize;
      return { heap, renderer: sum(await rendererResidentBytes(profile)) };
    });
    await fresh.goto(page.url);
    await fresh.waitForFunction(() => 'boxBench' in window);
    const heap = await fresh.evaluate(() => window.boxBench.heapOfOpenBox());
    print(result, heap);
  } finally {
    await context.close();
    await page.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

interface HeapReport {
  heapBytes: number | null;
  rendererBytes: number | null;
  records: number;
}

function print(r: BenchResult, heap: HeapReport): void {
  const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const rows: [string, string, string, string][] = [
    [
      `open + read all ${RECORDS} records`,
      ms(r.boxOpenReadMs),
      `${ms(r.idbOpenGetAllMs)} (open + getAll)`,
      ratio(r.boxOpenReadMs, r.idbOpenGetAllMs),
    ],
    [
      `awaited single put (median of ${PUTS}×${RUNS})`,
      ms(r.boxSinglePutMs),
      `${ms(r.idbStrictSinglePutMs)} strict / ${ms(r.idbDefaultSinglePutMs)} default`,
      `${ratio(r.boxSinglePutMs, r.idbStrictSinglePutMs)} / ${ratio(r.boxSinglePutMs, r.idbDefaultSinglePutMs)}`,
    ],
    [
      `${PUTS} puts in one call`,
      ms(r.boxPutAllMs),
      `${ms(r.idbStrictBatchMs)} strict / ${ms(r.idbDefaultBatchMs)} default`,
      `${ratio(r.idbStrictBatchMs, r.boxPutAllMs)} / ${ratio(r.idbDefaultBatchMs, r.boxPutAllMs)} faster`,
    ],
  ];
  console.log(`\nBox store vs IndexedDB — ${r.userAgent}`);
  console.log(
    `record ${r.recordBytes} B stored, box file ${(r.fileBytes / 1e6).toFixed(1)} MB, medians of ${RUNS} runs\n`,
  );
  console.log('| measure | box store (OPFS) | IndexedDB | ratio |');
  console.log('|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(
    `| … of which lock, files and handles (an empty box opens in this) | ${ms(r.boxEmptyOpenMs)} | | |`,
  );
  console.log(
    `| … the worker reading and checking the file alone (in blocks, to the page) | ${ms(r.boxFileReadMs)} | | |`,
  );
  console.log(`| … the page decoding the checked blocks alone | ${ms(r.boxDecodeMs)} | | |`);
  console.log(
    `| … one plain write + flush of the same ${(r.batchBytes / 1e6).toFixed(1)} MB | ${ms(r.rawWriteMs)} | | |`,
  );
  console.log(`| storage worker start | ${ms(r.workerStartMs)} | | |`);
  const mb = (bytes: number | null) =>
    bytes === null ? 'not measured' : `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `| memory held by an open box of ${heap.records} records | ${mb(heap.heapBytes)} V8 heap, ${mb(heap.rendererBytes)} renderer resident | | |`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
