// A browser killed (SIGKILL) moments after Save, then started again on the same profile: the
// scan and its score are both there or neither, and never the one without the other.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type RunningGateway } from './support/gateway';
import { launchKillable, type KillableBrowser } from './support/killable_browser';
import { seedApp } from './support/seed';

const here = path.dirname(fileURLToPath(import.meta.url));
let gateway: RunningGateway;
let face: Buffer;
const profiles: string[] = [];
const gaps: string[] = [];

beforeAll(async () => {
  face = await readFile(path.join(here, 'fixtures', 'face.jpg'));
  // the local engine analyses the photo itself
  gateway = await startGateway();
});

afterAll(async () => {
  await gateway?.stop();
  await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** Saved scans and score entries as the stores hold them, read without the app's start. */
function counts(browser: KillableBrowser) {
  return seedApp(browser.context, gateway.url, async (q) => {
    const scores = await q.ProgressionService.instance.getAllCategoryScores();
    return {
      scans: q.CollectionService.box.size,
      scores: scores.get('hydration')?.length ?? -1,
    };
  });
}

describe('a kill right after Save', () => {
  // The two writes of a save take a few milliseconds; a kill as the tap is sent often lands
  // between them (the log after the tests says which did).
  it.each([0, 0, 1, 2, 5])(
    '%i ms after the tap leaves the scan with its score, or neither',
    async (delayMs) => {
      const profile = await mkdtemp(path.join(tmpdir(), 'quillon-save-kill-'));
      profiles.push(profile);
      let browser = await launchKillable(profile);
      try {
        await seedApp(browser.context, gateway.url, async (q) => {
          await q.DisclaimerService.instance.acceptDisclaimer();
          await q.OnboardingService.instance.setOnboardingCompleted();
          const earlier = q.analysisAt(
            new Date(Date.now() - 3 * 86_400_000),
            {},
            { imagePath: null },
          );
          await q.CollectionService.add(earlier);
          await q.ProgressionService.instance.saveScore(earlier);
        });
        const page = await browser.context.newPage();
        await page.goto(`${gateway.url}/camera`);
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose from gallery' }).click();
        await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: face });
        await page.getByRole('heading', { name: 'Analysis Result' }).waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        await browser.kill();

        browser = await launchKillable(profile);
        const raw = await counts(browser);
        expect([1, 2]).toContain(raw.scans);
        if (raw.scans > raw.scores) gaps.push(`${delayMs} ms`);

        const app = await browser.context.newPage();
        await app.goto(gateway.url);
        await app.getByRole('heading', { name: 'Home' }).waitFor();
        await app.getByRole('group', { name: `Scans: ${raw.scans}` }).waitFor();
        await app.close();
        expect(await counts(browser)).toEqual({ scans: raw.scans, scores: raw.scans });
      } finally {
        await browser.kill();
      }
    },
    90_000,
  );

  afterAll(() => {
    // which kills fell between the two writes, so the start had to finish the save
    console.log(`kills between the scan and its score: ${gaps.length ? gaps.join(', ') : 'none'}`);
  });
});
