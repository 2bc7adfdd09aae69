// A browser killed (SIGKILL) moments after a restore's Home appears, or after a routine tick,
// then started again on the same profile: what the person saw is what the next start finds.
// And settings an earlier version left in localStorage are taken over once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type RunningGateway } from './support/gateway';
import { launchKillable, type KillableBrowser } from './support/killable_browser';
import { seedApp } from './support/seed';
import { storedPreferences } from './support/stored_preferences';

let gateway: RunningGateway;
let workDir: string;

beforeAll(async () => {
  gateway = await startGateway();
  workDir = await mkdtemp(path.join(tmpdir(), 'quillon-kill-'));
});

afterAll(async () => {
  await gateway?.stop();
  await rm(workDir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Replaces the scans with `scans` ones and the morning routine with `steps`, as the app stores them. */
function seedData(browser: KillableBrowser, scans: number, steps: string[]) {
  return seedApp(
    browser.context,
    gateway.url,
    async (q, { scans, steps }) => {
      await q.DisclaimerService.instance.acceptDisclaimer();
      await q.OnboardingService.instance.setOnboardingCompleted();
      await q.CollectionService.box.clear();
      const results = Array.from({ length: scans }, (_, i) =>
        q.analysisAt(new Date(Date.UTC(2026, 0, 1 + i, 9)), {}, { imagePath: null }),
      );
      await q.CollectionService.box.putAll(results.map((result) => [result.id, result] as const));
      await q.RoutineService.instance.saveMorningTasks(
        steps.map((label, i) => new q.RoutineTask({ id: `m${i}`, label })),
      );
    },
    { scans, steps },
  );
}

/** The scans and morning steps as stored, read without the app (whose start would finish a switch). */
function storedData(browser: KillableBrowser) {
  return seedApp(browser.context, gateway.url, async (q) => ({
    scans: q.CollectionService.box.size,
    steps: ((await q.RoutineService.instance.loadMorningTasks()) ?? []).map((task) => task.label),
  }));
}

async function folderExists(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    try {
      await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      return true;
    } catch {
      return false;
    }
  }, name);
}

const homeWith = (page: Page, scans: number) =>
  page.getByRole('group', { name: `Scans: ${scans}` }).waitFor({ timeout: 20_000 });

async function withProfile(run: (profile: string) => Promise<void>): Promise<void> {
  const profile = await mkdtemp(path.join(workDir, 'profile-'));
  await run(profile);
}

describe('a browser killed', () => {
  it('1 s after a restore has shown Home starts again with wholly the restored data', async () => {
    await withProfile(async (profile) => {
      const saved = ['Backup cleanser', 'Backup serum'];
      const changed = ['Changed toner'];
      let browser = await launchKillable(profile);
      try {
        await seedData(browser, 12, saved);
        let page = await browser.context.newPage();
        await page.goto(`${gateway.url}/settings`);
        const downloading = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Export Backup' }).click();
        await page
          .getByRole('dialog', { name: 'Export Backup' })
          .getByRole('button', { name: 'Export', exact: true })
          .click();
        const backup = path.join(workDir, `${path.basename(profile)}.zip`);
        await (await downloading).saveAs(backup);
        await page.close();

        await seedData(browser, 3, changed);
        page = await browser.context.newPage();
        await page.goto(`${gateway.url}/settings`);
        await page.getByRole('button', { name: 'Restore Backup' }).click();
        const dialog = page.getByRole('alertdialog', { name: 'Restore a Backup?' });
        const choosing = page.waitForEvent('filechooser');
        await dialog.getByRole('button', { name: 'Choose File' }).click();
        await (await choosing).setFiles(backup);
        await page.waitForURL(`${gateway.url}/`);
        await homeWith(page, 12);
        await pause(1000);
        await browser.kill();

        browser = await launchKillable(profile);
        // read below the app first: nothing may be left for a start to finish
        expect(await storedData(browser)).toEqual({ scans: 12, steps: saved });
        page = await browser.context.newPage();
        await page.goto(gateway.url);
        await homeWith(page, 12);
        expect(await folderExists(page, 'restore')).toBe(false);
        await page.getByRole('tab', { name: 'Routine' }).click();
        await page.getByRole('checkbox', { name: saved[0], exact: true }).waitFor();
        expect(await page.getByText(changed[0]!).count()).toBe(0);
      } finally {
        await browser.kill();
      }
    });
  }, 120_000);

  it('1 s after a routine tick starts again with the tick', async () => {
    await withProfile(async (profile) => {
      let browser = await launchKillable(profile);
      try {
        await seedData(browser, 1, ['Morning cleanser', 'Morning serum']);
        let page = await browser.context.newPage();
        await page.goto(`${gateway.url}/routine`);
        const tick = (page: Page) =>
          page.getByRole('checkbox', { name: 'Morning serum', exact: true });
        await tick(page).click();
        await expect.poll(() => tick(page).isChecked()).toBe(true);
        await pause(1000);
        await browser.kill();

        browser = await launchKillable(profile);
        page = await browser.context.newPage();
        await page.goto(`${gateway.url}/routine`);
        await tick(page).waitFor();
        expect(await tick(page).isChecked()).toBe(true);
        expect(
          await page.getByRole('checkbox', { name: 'Morning cleanser', exact: true }).isChecked(),
        ).toBe(false);
      } finally {
        await browser.kill();
      }
    });
  }, 90_000);

  it('just after settings were taken over from localStorage starts with them, and takes them once', async () => {
    await withProfile(async (profile) => {
      let browser = await launchKillable(profile);
      try {
        let page = await browser.context.newPage();
        await page.goto(`${gateway.url}/healthz`);
        const ourKeys = () =>
          page.evaluate(() =>
            Object.keys(localStorage).filter((k) => k.startsWith('quillon.pref.')),
          );
        // as an earlier version left them
        await page.evaluate(() => {
          localStorage.setItem('quillon.pref.disclaimer_accepted', 'true');
          localStorage.setItem('quillon.pref.onboarding_completed', 'true');
          localStorage.setItem('someone.else', 'kept');
        });
        await page.goto(gateway.url);
        await homeWith(page, 0);
        expect(await ourKeys()).toEqual([]);
        expect(await page.evaluate(() => localStorage.getItem('someone.else'))).toBe('kept');
        await browser.kill();

        browser = await launchKillable(profile);
        page = await browser.context.newPage();
        await page.goto(`${gateway.url}/healthz`);
        expect(await storedPreferences(page)).toMatchObject({
          disclaimer_accepted: 'true',
          onboarding_completed: 'true',
        });
        // an old entry that comes back (its removal lost) is not taken again
        await page.evaluate(() =>
          localStorage.setItem('quillon.pref.onboarding_completed', 'false'),
        );
        await page.goto(gateway.url);
        await homeWith(page, 0);
        expect(await ourKeys()).toEqual([]);
        expect((await storedPreferences(page)).onboarding_completed).toBe('true');
      } finally {
        await browser.kill();
      }
    });
  }, 90_000);
});
