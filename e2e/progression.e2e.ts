import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { seedHome } from './support/scan_seed';
import { useServedApp } from './support/served_app';

const app = useServedApp();
const open: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((context) => context.close()));
});

/** The score history holding `scores` (every sub-score the same), one a day from 1 March 2026. */
async function progressionWith(scores: number[]): Promise<Page> {
  const context = await newPhoneContext(app.browser);
  open.push(context);
  await seedHome(context, app.gateway.url, {
    scores: scores.map((score, index) => ({
      time: new Date(2026, 2, 1 + index, 10).getTime(),
      // pores 8 above and redness 8 below: the skin score stays `score`, and a chip
      // switch shows another series
      scores: {
        hydration: score,
        elasticity: score,
        texture: score,
        acne: score,
        wrinkles: score,
        darkSpots: score,
        pores: score + 8,
        redness: score - 8,
      },
    })),
  });
  const page = await context.newPage();
  await page.goto(`${app.gateway.url}/progression`);
  await page.getByRole('heading', { name: 'Progress Tracking' }).waitFor();
  return page;
}

interface Drawn {
  xRange: [number, number];
  yRange: [number, number];
  xLabels: [number, string][];
  yLabels: string[];
  points: [number, number][];
}

/** What the chart drew, as it mirrors it on its canvas once the drawing is updated. */
async function drawnChart(page: Page): Promise<Drawn> {
  const canvas = page.getByTestId('progression-chart');
  await canvas.and(page.locator('[data-points]')).waitFor();
  return canvas.evaluate((element) => {
    const read = (name: string): unknown => JSON.parse((element as HTMLElement).dataset[name]!);
    return {
      xRange: read('xRange'),
      yRange: read('yRange'),
      xLabels: read('xLabels'),
      yLabels: read('yLabels'),
      points: read('points'),
    } as Drawn;
  });
}

async function figures(page: Page): Promise<Record<string, string>> {
  const entries = await page
    .locator('dl > div')
    .evaluateAll((boxes) =>
      boxes.map((box) => [
        box.querySelector('dt')!.textContent!,
        box.querySelector('dd')!.textContent!,
      ]),
    );
  return Object.fromEntries(entries);
}

const dates = (count: number) =>
  Array.from({ length: count }, (_, index) => `03/${String(index + 1).padStart(2, '0')}`);

describe('progression page', () => {
  it.each([
    {
      scores: [64],
      labelled: [0],
      figures: { Latest: '64', Average: '64', Trend: 'N/A' },
    },
    {
      scores: [70, 76],
      labelled: [0, 1],
      figures: { Latest: '76', Average: '73', Trend: '↗️ Up' },
    },
    {
      scores: [70, 71, 72, 73, 74, 75, 64],
      labelled: [0, 1, 2, 3, 4, 5, 6],
      figures: { Latest: '64', Average: '71', Trend: '↘️ Down' },
    },
    {
      scores: [70, 70, 70, 70, 70, 70, 70, 75],
      labelled: [0, 2, 4, 6],
      figures: { Latest: '75', Average: '71', Trend: '→ Stable' },
    },
  ])('charts $scores.length points with labels at $labelled', async (c) => {
    const page = await progressionWith(c.scores);
    const drawn = await drawnChart(page);
    expect(drawn.points).toEqual(c.scores.map((score, x) => [x, score]));
    // one point is centred on a scale from -1 to 1, which chart.js can draw
    expect(drawn.xRange).toEqual(c.scores.length === 1 ? [-1, 1] : [0, c.scores.length - 1]);
    expect(drawn.yRange).toEqual([0, 100]);
    expect(drawn.yLabels).toEqual(['0', '20', '40', '60', '80', '100']);
    const labels = dates(c.scores.length);
    expect(drawn.xLabels).toEqual(c.labelled.map((x) => [x, labels[x]]));
    expect(await figures(page)).toEqual(c.figures);
    expect(await page.getByRole('radio', { name: 'Skin Score' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('a chip switches the series without reloading', async () => {
    const page = await progressionWith([70, 76]);
    await drawnChart(page);
    await page.getByRole('radio', { name: 'Redness' }).click();
    await page.getByRole('heading', { name: 'Redness' }).waitFor();
    expect((await drawnChart(page)).points).toEqual([
      [0, 62],
      [1, 68],
    ]);
    expect(await figures(page)).toEqual({ Latest: '68', Average: '65', Trend: '↗️ Up' });
  });

  it('with an empty history every category has no data', async () => {
    const page = await progressionWith([]);
    for (const name of ['Skin Score', 'Acne', 'Redness']) {
      await page.getByRole('radio', { name }).click();
      await page.getByText('No data available for this category').waitFor();
      expect(await page.getByTestId('progression-chart').count()).toBe(0);
    }
  });

  it('the back arrow goes home', async () => {
    const page = await progressionWith([70]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
  });
});
