// Home (empty and with scans), the collection with its delete dialog, and the progression chart.
import type { Page } from 'playwright-core';
import { newPhoneContext } from '../../e2e/support/browser';
import { seedHome, type HomeSeed } from '../../e2e/support/scan_seed';
import type { ShotContext } from './support';

const DAY = 24 * 60 * 60 * 1000;

export const docsScreens = ['20-home', '22-collection', '24-progression'];

export async function shoot({ browser, url, shoot }: ShotContext): Promise<void> {
  const open = async (seed: HomeSeed, path = '/'): Promise<Page> => {
    const context = await newPhoneContext(browser);
    await seedHome(context, url, seed);
    const page = await context.newPage();
    await page.goto(`${url}${path}`);
    return page;
  };

  let page = await open({});
  await page.getByText('No scans yet').waitFor();
  await shoot(page, '19-home-empty');
  await page.context().close();

  const now = Date.now();
  const scores = [58, 62, 61, 66, 70, 68, 73, 77, 75, 81];
  const seed: HomeSeed = {
    scans: scores.slice(-5).map((score, index) => ({
      time: now - (4 - index) * 3 * DAY - 2 * 60 * 60 * 1000,
      scores: { hydration: score, texture: score - 4, acne: score + 6, redness: score - 2 },
    })),
    scores: scores.map((score, index) => ({
      time: now - (scores.length - 1 - index) * 3 * DAY,
      scores: {
        hydration: score,
        elasticity: score - 6,
        texture: score + 3,
        acne: score - 10,
        wrinkles: score + 5,
        darkSpots: score - 3,
        pores: score,
        redness: score + 8,
      },
    })),
    tickedDays: [0, 1, 2, 4, 5].map((back) => now - back * DAY),
  };
  page = await open(seed);
  await page.getByText('Recent Scans').waitFor();
  await page.getByRole('img', { name: 'Scan photo' }).first().waitFor();
  await shoot(page, '20-home');
  await page.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
  await shoot(page, '21-home-scrolled');

  await page.getByRole('button', { name: 'View All' }).click();
  await page.getByText('Your Scans').waitFor();
  await page.getByRole('gridcell').locator('img, canvas').first().waitFor();
  await shoot(page, '22-collection');
  await page.getByRole('button', { name: /^Delete analysis/ }).first().click();
  await page.getByRole('alertdialog').waitFor();
  await shoot(page, '23-collection-delete-dialog');
  await page.context().close();

  page = await open(seed, '/progression');
  await page.getByTestId('progression-chart').waitFor();
  await shoot(page, '24-progression');
  await page.getByRole('radio', { name: 'Hydration' }).click();
  await shoot(page, '25-progression-hydration');
  await page.context().close();

  page = await open({ scores: [{ time: now, scores: { hydration: 72 } }] }, '/progression');
  await page.getByTestId('progression-chart').waitFor();
  await shoot(page, '27-progression-one-point');
  await page.context().close();

  page = await open({}, '/collection');
  await page.getByText('No saved analyses yet').waitFor();
  await shoot(page, '26-collection-empty');
  await page.context().close();
}
