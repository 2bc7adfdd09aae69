// npm run bench:backup — export and restore of the whole app's data in headless Chromium, through
// the Settings card of the built app served by the gateway, with a real profile folder (OPFS on
// disk). Measured for 100, 1,000 and 2,000 scans with a 300 KB picture each: time from the tap
// to the file (export) or to the restarted home page (restore), and the renderer process's
// private memory (RssAnon: its own pages, not Chromium's shared code) before the tap, with the
// app at rest, and at most during each phase. BACKUP_BENCH_PASSPHRASE locks the exported file.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../../../scripts/chromium.mjs';
import { rendererProcesses } from '../renderer_processes';
import { startGateway } from '../../../e2e/support/gateway';
import { seedApp } from '../../../e2e/support/seed';
import { startDumps } from './memory_dumps';

const SIZES = (process.env.BACKUP_BENCH_SCANS ?? '100,1000,2000').split(',').map(Number);
const PASSPHRASE = process.env.BACKUP_BENCH_PASSPHRASE ?? '';
const EXPORT_GOAL_S = 5;
const RESTORE_GOAL_S = 10;
const GOAL_SCANS = 1000;
const MEMORY_GOAL_MB = 40;
const PICTURE_BYTES = 300 * 1024;
/** BACKUP_BENCH_TRACE=1 prints the renderer's private memory every half second of a phase. */
const TRACE = Boolean(process.env.BACKUP_BENCH_TRACE);
const NO_SETTLE = Boolean(process.env.BACKUP_BENCH_NO_SETTLE);
/** BACKUP_BENCH_DUMPS=1 prints Chromium's memory dumps of the renderer by allocator (see memory_dumps). */
const DUMPS = Boolean(process.env.BACKUP_BENCH_DUMPS);
const root = path.resolve(import.meta.dirname, '../../..');

interface Phase {
  seconds: number;
  /** private memory of the app's renderer just before the tap */
  rendererBeforeMB: number;
  /** the most it held while the phase ran (sampled every 20 ms) */
  rendererPeakMB: number;
}

async function main(): Promise<void> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('chromium not found (install it or set CHROMIUM_PATH)');
  const face = (await readFile(path.join(root, 'e2e/fixtures/face.jpg'))).toString('base64');
  const gateway = await startGateway();
  const rows: string[] = [];
  const goals: string[] = [];
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  const load = loadavg().map((value) => value.toFixed(1));
  console.log(`machine: ${cpus().length} cores, load average ${load.join(' / ')} (1/5/15 min)`);
  console.log(PASSPHRASE ? 'exporting locked backups (AES-256)' : 'exporting plain backups');
  try {
    for (const scans of SIZES) {
      const profile = await mkdtemp(path.join(tmpdir(), 'quillon-backup-bench-'));
      const work = await mkdtemp(path.join(tmpdir(), 'quillon-backup-file-'));
      try {
        const open = () =>
          chromium.launchPersistentContext(profile, {
            executablePath,
            headless: true,
            viewport: { width: 390, height: 844 },
            acceptDownloads: true,
            args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
          });
        let context = await open();
        const seeded = Date.now();
        await seed(context, gateway.url, scans, face);
        console.log(`seeded ${scans} scans in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
        await context.close();

        context = await open();
        const file = path.join(work, 'backup.zip');
        const exported = await exportPhase(context, gateway.url, profile, file);
        await context.close();
        const size = (await stat(file)).size;

        context = await open();
        const restored = await restorePhase(context, gateway.url, profile, file);
        await context.close();
        const mb = (phase: Phase) =>
          `${phase.rendererBeforeMB.toFixed(0)} → ${phase.rendererPeakMB.toFixed(0)} MB ` +
          `(+${(phase.rendererPeakMB - phase.rendererBeforeMB).toFixed(0)})`;
        const total = restored.check.seconds + restored.restart.seconds;
        if (scans === GOAL_SCANS) {
          goals.push(
            `export of ${scans} scans under ${EXPORT_GOAL_S} s: ${exported.seconds.toFixed(2)} s, ${met(exported.seconds < EXPORT_GOAL_S)}`,
            `restore of ${scans} scans under ${RESTORE_GOAL_S} s: ${total.toFixed(2)} s, ${met(total < RESTORE_GOAL_S)}`,
          );
        }
        for (const [name, phase] of [
          ['export', exported],
          ['restore check', restored.check],
          ['restore restart', restored.restart],
        ] as const) {
          const rise = phase.rendererPeakMB - phase.rendererBeforeMB;
          goals.push(
            `${name} of ${scans} scans at most ${MEMORY_GOAL_MB} MB over the start: +${rise.toFixed(0)} MB, ${met(rise <= MEMORY_GOAL_MB)}`,
          );
        }
        rows.push(
          `| ${scans} | ${(size / 1e6).toFixed(0)} MB | ${exported.seconds.toFixed(2)} s | ` +
            `${mb(exported)} | ${total.toFixed(2)} s (${restored.check.seconds.toFixed(2)} + ` +
            `${restored.restart.seconds.toFixed(2)}) | ${mb(restored.check)} | ${mb(restored.restart)} |`,
        );
      } finally {
        await rm(profile, { recursive: true, force: true, maxRetries: 5 });
        await rm(work, { recursive: true, force: true, maxRetries: 5 });
      }
    }
  } finally {
    await gateway.stop();
  }
  console.log(
    '\n| Scans | Backup file | Export | Renderer before → peak | Restore (check + restart) | ' +
      'Renderer, check | Renderer, restart |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  console.log('\nRenderer memory is private memory (RssAnon). Goals:');
  for (const goal of goals) console.log(`- ${goal}`);
  const after = loadavg().map((value) => value.toFixed(1));
  console.log(`load average at the end ${after.join(' / ')}`);
}

/** The scans (each with its own 300 KB picture), a score history and a few preferences. */
async function seed(context: BrowserContext, url: string, scans: number, face: string) {
  await seedApp(
    context,
    url,
    async (q, { scans, face, pictureBytes }) => {
      await q.DisclaimerService.instance.acceptDisclaimer();
      await q.OnboardingService.instance.setOnboardingCompleted();
      const jpeg = q.base64Bytes(face);
      const start = Date.UTC(2024, 0, 1);
      const records = [];
      for (let i = 0; i < scans; i++) {
        const time = start + i * 3_600_000;
        // the photo, then filler after its end marker up to the size of a phone picture
        const bytes = new Uint8Array(pictureBytes);
        bytes.set(jpeg);
        for (let at = jpeg.length; at < bytes.length; at += 65536) {
          crypto.getRandomValues(bytes.subarray(at, Math.min(at + 65536, bytes.length)));
        }
        bytes[bytes.length - 1] = i & 0xff;
        const picture = `pictures/${time}.jpg`;
        await q.writeOpfsFile(picture, bytes);
        const scan = q.analysisAt(new Date(time), { acne: 40 + (i % 50) }, { imagePath: picture });
        records.push([scan.id, scan] as const);
        if (i >= scans - 30) await q.ProgressionService.instance.saveScore(scan);
      }
      await q.CollectionService.box.putAll(records);
    },
    { scans, face, pictureBytes: PICTURE_BYTES },
  );
}

/** Failures of the app, printed so that a stuck phase says why. */
function reportFailures(page: Page): void {
  page.on('console', (message) => {
    if (message.text().startsWith('❌')) console.log(`  [app] ${message.text()}`);
  });
  page.on('pageerror', (error) => console.log(`  [app] ${error.message}`));
}

async function exportPhase(
  context: BrowserContext,
  url: string,
  profile: string,
  file: string,
): Promise<Phase> {
  const page = await context.newPage();
  reportFailures(page);
  if (process.env.BACKUP_BENCH_DEBUG)
    page.on('console', (message) => console.log(`  [console] ${message.text()}`));
  await page.goto(`${url}/settings`);
  await page.getByRole('button', { name: 'Export Backup' }).waitFor();
  await settle(page, profile);
  const downloading = page.waitForEvent('download', { timeout: 300_000 });
  console.log(`  exporting…`);
  const dumps = DUMPS ? await startDumps(page) : null;
  const memory = await sampleRenderer(profile);
  const started = performance.now();
  await page.getByRole('button', { name: 'Export Backup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export Backup' });
  if (PASSPHRASE) {
    await dialog.getByLabel('Passphrase (optional)').fill(PASSPHRASE);
    await dialog.getByLabel('Passphrase again').fill(PASSPHRASE);
    await dialog.getByRole('button', { name: 'Export Locked' }).click();
  } else {
    await dialog.getByRole('button', { name: 'Export', exact: true }).click();
  }
  const download = await untilDone(page, 'exporting', downloading);
  const seconds = (performance.now() - started) / 1000;
  const { before, peak } = await memory.stop();
  await dumps?.stop();
  await download.saveAs(file);
  return { seconds, rendererBeforeMB: before, rendererPeakMB: peak };
}

/**
 * Waits for `done`, printing every 15 s how far the job got; fails as soon as the app says
 * that the job stopped making progress (the app ends a job after a minute without any).
 */
async function untilDone<T>(page: Page, what: string, done: Promise<T>): Promise<T> {
  const watch = setInterval(() => {
    void page
      .locator('[aria-live="polite"]')
      .innerText({ timeout: 1000 })
      .then(
        (text) => console.log(`  still ${what}: ${text.replace(/\s+/g, ' ')}`),
        () => console.log(`  still ${what} (no progress shown)`),
      );
  }, 15_000);
  const stalled = page
    .getByText('stopped making progress')
    .waitFor({ timeout: 0 })
    .then(async () => {
      throw new Error(
        `${what} stalled: ${await page.getByText('stopped making progress').innerText()}`,
      );
    });
  stalled.catch(() => undefined);
  try {
    return await Promise.race([done, stalled]);
  } finally {
    clearInterval(watch);
  }
}

async function restorePhase(
  context: BrowserContext,
  url: string,
  profile: string,
  file: string,
): Promise<{ check: Phase; restart: Phase }> {
  const page = await context.newPage();
  reportFailures(page);
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  page.on('crash', () => console.log('  [app] the page crashed'));
  try {
    return await restoreSteps(page, url, profile, file);
  } catch (error) {
    console.log(
      `  stuck at ${page.url()}:\n${await page
        .locator('body')
        .innerText()
        .catch(() => '')}`,
    );
    console.log(`  console:\n${log.slice(-30).join('\n')}`);
    throw error;
  }
}

async function restoreSteps(
  page: Page,
  url: string,
  profile: string,
  file: string,
): Promise<{ check: Phase; restart: Phase }> {
  await page.goto(`${url}/settings`);
  await page.getByRole('button', { name: 'Restore Backup' }).waitFor();
  await settle(page, profile);
  await page.getByRole('button', { name: 'Restore Backup' }).click();
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose File' }).click();
  const chooser = await choosing;
  console.log(`  restoring…`);
  const dumps = DUMPS ? await startDumps(page) : null;
  let memory = await sampleRenderer(profile);
  const restarting = page.waitForEvent('framenavigated', { timeout: 120_000 });
  const started = performance.now();
  await chooser.setFiles(file);
  if (PASSPHRASE) {
    const unlock = page.getByRole('dialog', { name: 'Locked Backup' });
    await unlock.getByLabel('Passphrase').fill(PASSPHRASE);
    await unlock.getByRole('button', { name: 'Unlock' }).click();
  }
  // checked and staged: the app closes its boxes and reloads
  await untilDone(page, 'restoring', restarting);
  const staged = performance.now();
  const checking = await memory.stop();
  await dumps?.stop().catch((error: unknown) => console.log(`  no dumps: ${String(error)}`));
  memory = await sampleRenderer(profile);
  await page.waitForURL(`${url}/`, { timeout: 120_000 });
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 120_000 });
  const done = performance.now();
  const restart = await memory.stop();
  return {
    check: {
      seconds: (staged - started) / 1000,
      rendererBeforeMB: checking.before,
      rendererPeakMB: checking.peak,
    },
    restart: {
      seconds: (done - staged) / 1000,
      rendererBeforeMB: restart.before,
      rendererPeakMB: restart.peak,
    },
  };
}

/**
 * Waits for the app to come to rest before a phase starts: the main page builds its hidden tabs
 * (the collection, the camera with its start attempts, the chat, the routine) a moment after the
 * first screen, and that work is the app starting, not the backup. Then until the renderer's
 * private memory has stayed within 1 MB for 2 s (at most 20 s). BACKUP_BENCH_NO_SETTLE=1 taps as
 * soon as the button shows, as earlier runs did.
 */
async function settle(page: Page, profile: string): Promise<void> {
  if (NO_SETTLE) return;
  const started = performance.now();
  for (const tab of ['home', 'camera', 'routine', 'chat', 'settings']) {
    await page.locator(`#tabpanel-${tab} > *`).first().waitFor({ state: 'attached' });
  }
  const window: number[] = [];
  while (performance.now() - started < 20_000) {
    window.push(await rendererResident(profile));
    if (window.length > 8) window.shift();
    if (window.length === 8 && Math.max(...window) - Math.min(...window) < 1) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  if (TRACE) console.log(`  settled in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** A process's private resident memory (RssAnon) in bytes; 0 once it ended. */
function privateBytes(pid: number): number {
  try {
    const match = /RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Private memory (MB) of the largest of this profile's renderer processes. */
async function rendererResident(profile: string): Promise<number> {
  return Math.max(0, ...(await rendererProcesses(profile)).map(privateBytes)) / (1024 * 1024);
}

/** Samples the renderer's private memory every 20 ms from now until `stop`. */
async function sampleRenderer(profile: string) {
  const before = await rendererResident(profile);
  let peak = before;
  let running = true;
  const started = performance.now();
  const trace: string[] = [];
  const loop = (async () => {
    while (running) {
      const now = await rendererResident(profile);
      peak = Math.max(peak, now);
      const at = (performance.now() - started) / 500;
      if (TRACE && at >= trace.length) trace.push(`+${(now - before).toFixed(0)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      if (TRACE) console.log(`  memory every 0.5 s (MB over the start): ${trace.join(' ')}`);
      return { before, peak };
    },
  };
}

await main();
