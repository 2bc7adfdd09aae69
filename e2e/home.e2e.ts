import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { recentScanDate } from '@/features/home/presentation/home_summary';
import { newPhoneContext } from './support/browser';
import { seedHome, type HomeSeed, type SubScores } from './support/scan_seed';
import { useServedApp } from './support/served_app';

const app = useServedApp();
const DAY = 24 * 60 * 60 * 1000;
const open: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((context) => context.close()));
});

/** All eight sub-scores at `score`, so the calculated skin score is `score` too. */
const all = (score: number): SubScores => ({
  hydration: score,
  elasticity: score,
  texture: score,
  acne: score,
  wrinkles: score,
  darkSpots: score,
  pores: score,
  redness: score,
});

/** A phone with `seed` in the app's stores, the app opened at `path`, its clock at `now` if given. */
async function phone(seed: HomeSeed, path = '/', now?: number): Promise<Page> {
  const context = await newPhoneContext(app.browser);
  open.push(context);
  await seedHome(context, app.gateway.url, seed);
  if (now !== undefined) await context.clock.setFixedTime(now);
  const page = await context.newPage();
  await page.goto(`${app.gateway.url}${path}`);
  await page.getByRole('heading', { name: /^(Home|Collection)$/ }).waitFor();
  return page;
}

const chip = (page: Page, label: string) =>
  page.getByRole('group', { name: new RegExp(`^${label}:`) });
const scoreCard = (page: Page) => page.getByTestId('skin-score-card');

/** Whether the picture file at `path` exists in the app's private storage. */
function pictureExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (path) => {
    const [folder, name] = path.split('/') as [string, string];
    try {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle(folder)).getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, path);
}

// five scans three days apart, the newest two hours old; scores 61 … 65, newest highest
const now = Date.now();
const fiveScans = [0, 1, 2, 3, 4].map((back) => ({
  time: now - back * 3 * DAY - 2 * 60 * 60 * 1000,
  scores: all(65 - back),
}));

describe('home page', () => {
  it('with no scans: dash score that opens nothing, zero counts, first-scan texts', async () => {
    const page = await phone({});
    await page.getByText('No scans yet').waitFor();
    expect(await scoreCard(page).textContent()).toContain('–');
    expect(await scoreCard(page).evaluate((card) => card.tagName)).toBe('DIV');
    expect(await chip(page, 'Scans').getAttribute('aria-label')).toBe('Scans: 0');
    expect(await chip(page, 'Current').getAttribute('aria-label')).toBe('Current: 0');
    await page.getByText('Take your first scan to start tracking your skincare journey!').waitFor();
    await page.getByRole('button', { name: /Skin Update\s*Take first scan/ }).waitFor();
    expect(await page.getByRole('heading', { name: 'Recent Scans' }).count()).toBe(0);
  });

  it('with five scans: the three newest listed, the count, the latest score opening its result', async () => {
    const page = await phone({ scans: fiveScans });
    await page.getByRole('heading', { name: 'Recent Scans' }).waitFor();
    expect(await chip(page, 'Scans').getAttribute('aria-label')).toBe('Scans: 5');
    const rows = page.getByRole('list', { name: 'Recent Scans' }).getByRole('listitem');
    expect(await rows.count()).toBe(3);
    expect(await rows.getByLabel(/^Score/).allTextContents()).toEqual(['65', '64', '63']);
    expect(await rows.getByText('Skin Analysis').count()).toBe(3);
    await page.getByRole('button', { name: /Skin Update\s*In 13 days/ }).waitFor();

    await page.getByRole('button', { name: 'Skin Score: 65' }).click();
    await page.waitForURL(/\/result$/);
    // the result page shows the analysis it was handed: the newest one's time
    const latestTime = recentScanDate(new Date(fiveScans[0]!.time));
    await page.getByText(latestTime, { exact: true }).filter({ visible: true }).waitFor();
    expect(await page.getByText('Error: No result found').count()).toBe(0);
    await page.goBack();
    await page.getByRole('button', { name: 'Skin Score: 65' }).waitFor();
  });

  it.each([
    [13, 'In 1 days'],
    [14, 'Update due'],
    [15, 'Update due'],
  ])('%i days after the newest scan the skin update card reads "%s"', async (days, text) => {
    const scanTime = Date.UTC(2026, 2, 1, 9);
    const page = await phone(
      { scans: [{ time: scanTime, scores: all(70) }] },
      '/',
      scanTime + days * DAY,
    );
    await page.getByRole('button', { name: new RegExp(`Skin Update\\s*${text}`) }).waitFor();
  });
});

describe('collection page', () => {
  it('deletes a scan only when confirmed; home follows and the picture file is gone', async () => {
    const page = await phone({ scans: fiveScans });
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByText('5 scans').waitFor();
    const tiles = page.getByRole('button', { name: /^Open analysis/ });
    await tiles.first().waitFor();
    expect(await page.getByRole('button', { name: /^Open analysis/ }).count()).toBe(5);
    const newestPicture = `pictures/${fiveScans[0]!.time}.jpg`;
    expect(await pictureExists(page, newestPicture)).toBe(true);

    const deleteNewest = page.getByRole('button', { name: /^Delete analysis/ }).first();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Item' });

    // Cancel, then a tap outside: both leave the scan in place
    await deleteNewest.click();
    await dialog.getByText('This action cannot be undone.', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await deleteNewest.click();
    await dialog.waitFor();
    await page.mouse.click(10, 830);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('5 scans').count()).toBe(1);
    expect(await page.getByText('Item deleted from collection').count()).toBe(0);

    await deleteNewest.click();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Item deleted from collection').waitFor();
    await page.getByText('4 scans').waitFor();
    expect(await tiles.first().textContent()).toMatch(/score 64$/);
    await expect.poll(() => pictureExists(page, newestPicture)).toBe(false);
    expect(await pictureExists(page, `pictures/${fiveScans[1]!.time}.jpg`)).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Skin Score: 64' }).waitFor();
    expect(await chip(page, 'Scans').getAttribute('aria-label')).toBe('Scans: 4');
    expect(
      await page
        .getByRole('listitem')
        .getByLabel(/^Score/)
        .allTextContents(),
    ).toEqual(['64', '63', '62']);
    // counted from the next newest scan, three days older
    await page.getByRole('button', { name: /Skin Update\s*In 10 days/ }).waitFor();
  });

  it('mirrors front-camera pictures only, on the tiles and on home', async () => {
    const front = Date.UTC(2026, 2, 4, 9);
    const back = Date.UTC(2026, 2, 3, 9);
    const page = await phone(
      { scans: [{ time: front }, { time: back, isFrontCamera: false }] },
      '/collection',
    );
    const transformOf = (name: string) =>
      page
        .getByRole('button', { name })
        .locator('img, canvas')
        .evaluate((picture) => getComputedStyle(picture).transform);
    expect(await transformOf('Open analysis of 4/3, score 70')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(await transformOf('Open analysis of 3/3, score 70')).toBe('none');
    await page.getByRole('button', { name: 'Back' }).click();
    const scoreCardPicture = page
      .getByTestId('skin-score-card')
      .getByRole('img', { name: 'Scan photo' });
    expect(await scoreCardPicture.evaluate((picture) => getComputedStyle(picture).transform)).toBe(
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
  });

  it('with no scans shows the empty state, whose button goes home', async () => {
    const page = await phone({}, '/collection');
    await page.getByText('0 scans').waitFor();
    await page.getByText('No saved analyses yet').waitFor();
    await page.getByRole('button', { name: 'Take First Scan' }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
  });

  it('shows a scan without a picture as a placeholder tile that still opens', async () => {
    const page = await phone(
      { scans: [{ time: Date.UTC(2025, 11, 31, 12), scores: all(80), picture: false }] },
      '/collection',
    );
    await page.getByText('1 scans').waitFor();
    const tile = page.getByRole('button', { name: 'Open analysis of 31/12, score 80' });
    expect(await tile.getByRole('img').count()).toBe(0);
    await tile.click();
    await page.waitForURL(/\/result$/);
    expect(await page.getByText('Error: No result found').count()).toBe(0);
  });
});
