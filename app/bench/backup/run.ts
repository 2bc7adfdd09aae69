// npm run bench:backup — export and restore of the whole app's data in headless Chromium, through
// the Settings card of the built app served by the gateway, with a real profile folder (OPFS on
// disk). Measured for 100 and 1,000 scans with a 300 KB picture each: time from the tap to the
// file (export) or to the restarted home page (restore), and the peak resident memory of the
// renderer process (VmHWM) in each phase.
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../../../scripts/chromium.mjs';
import { startGateway } from '../../../e2e/support/gateway';
import { seedApp } from '../../../e2e/support/seed';

const SIZES = (process.env.BACKUP_BENCH_SCANS ?? '100,1000').split(',').map(Number);
const PICTURE_BYTES = 300 * 1024;
const root = path.resolve(import.meta.dirname, '../../..');

interface Phase {
  seconds: number;
  rendererPeakMB: number;
}

async function main(): Promise<void> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('chromium not found (install it or set CHROMIUM_PATH)');
  const face = (await readFile(path.join(root, 'e2e/fixtures/face.jpg'))).toString('base64');
  const gateway = await startGateway();
  const rows: string[] = [];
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
        rows.push(
          `| ${scans} | ${(size / 1e6).toFixed(0)} MB | ${exported.seconds.toFixed(2)} s | ` +
            `${exported.rendererPeakMB.toFixed(0)} MB | ${restored.seconds.toFixed(2)} s | ` +
            `${restored.rendererPeakMB.toFixed(0)} MB |`,
        );
      } finally {
        await rm(profile, { recursive: true, force: true, maxRetries: 5 });
        await rm(work, { recursive: true, force: true, maxRetries: 5 });
      }
    }
  } finally {
    await gateway.stop();
  }
  console.log('\n| Scans | Backup file | Export | Renderer peak | Restore | Renderer peak |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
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

async function exportPhase(
  context: BrowserContext,
  url: string,
  profile: string,
  file: string,
): Promise<Phase> {
  const page = await context.newPage();
  await page.goto(`${url}/settings`);
  await page.getByRole('button', { name: 'Export Backup' }).waitFor();
  const downloading = page.waitForEvent('download', { timeout: 300_000 });
  const started = performance.now();
  await page.getByRole('button', { name: 'Export Backup' }).click();
  const download = await downloading;
  const seconds = (performance.now() - started) / 1000;
  const rendererPeakMB = await rendererPeak(profile);
  await download.saveAs(file);
  return { seconds, rendererPeakMB };
}

async function restorePhase(
  context: BrowserContext,
  url: string,
  profile: string,
  file: string,
): Promise<Phase> {
  const page = await context.newPage();
  await page.goto(`${url}/settings`);
  await page.getByRole('button', { name: 'Restore Backup' }).click();
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose File' }).click();
  const chooser = await choosing;
  const started = performance.now();
  await chooser.setFiles(file);
  await page.waitForURL(`${url}/`, { timeout: 300_000 });
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 300_000 });
  const seconds = (performance.now() - started) / 1000;
  return { seconds, rendererPeakMB: await rendererPeak(profile) };
}

/** The highest peak resident memory (VmHWM) among this profile's renderer processes. */
async function rendererPeak(profile: string): Promise<number> {
  let peak = 0;
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      if (!command.includes('--type=renderer') || !command.includes(profile)) continue;
      const status = await readFile(`/proc/${entry}/status`, 'utf8');
      const match = /VmHWM:\s+(\d+) kB/.exec(status);
      if (match) peak = Math.max(peak, Number(match[1]) / 1024);
    } catch {
      // the process ended meanwhile
    }
  }
  return peak;
}

await main();
