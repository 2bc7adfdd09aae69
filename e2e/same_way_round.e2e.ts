// One face, two pages: the first scan of onboarding and a Camera-tab scan of the fake camera
// are stored with the same facing and shown the same way round, side by side in Compare.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { pickAndCompare } from './support/compare';
import { fakeCameraArgs, seedPreferences, walkJourney } from './support/onboarding';
import { useServedApp } from './support/served_app';

const app = useServedApp(fakeCameraArgs());

/** The element as drawn on screen, as 24 × 32 grey levels (its CSS transform included). */
async function greys(page: Page, element: Locator): Promise<number[]> {
  const png = [...(await element.screenshot())];
  return page.evaluate(async (bytes) => {
    // from bytes, not a data: address, which the app's content policy refuses
    const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(24, 32);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0, 24, 32);
    const { data: rgba } = context.getImageData(0, 0, 24, 32);
    const out: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) out.push((rgba[i]! + rgba[i + 1]! + rgba[i + 2]!) / 3);
    return out;
  }, png);
}

const mirror = (values: number[]) =>
  Array.from({ length: values.length }, (_, i) => values[Math.floor(i / 24) * 24 + 23 - (i % 24)]!);

const meanDifference = (a: number[], b: number[]) =>
  a.reduce((sum, value, i) => sum + Math.abs(value - b[i]!), 0) / a.length;

describe('the same face the same way round', () => {
  it('stores and shows an onboarding scan and a Camera-tab scan alike', async () => {
    const context = await newPhoneContext(app.browser, { permissions: ['camera'] });
    try {
      await seedPreferences(context, { disclaimer_accepted: true });
      const page = await context.newPage();
      await page.goto(`${app.gateway.url}/onboarding-journey`);
      await walkJourney(page);
      await page.getByRole('button', { name: 'Scan your face' }).click();
      await page.getByLabel('Camera preview').waitFor();
      const liveMirrored = await page
        .getByLabel('Camera preview')
        .evaluate((video) => getComputedStyle(video).transform !== 'none');
      await page.getByRole('button', { name: 'Take picture' }).click();
      // the just-taken picture is drawn the way the live view was
      const preview = page.getByRole('img', { name: 'Your photo' });
      await preview.waitFor();
      expect(await preview.evaluate((img) => getComputedStyle(img).transform !== 'none')).toBe(
        liveMirrored,
      );
      await page.getByRole('button', { name: 'Analyze my skin' }).click();
      await page.getByRole('button', { name: 'View your results' }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Maybe later' }).click();
      await page.getByRole('button', { name: 'View your results' }).click();

      await page.getByRole('tab', { name: 'Camera' }).click();
      await page.getByRole('button', { name: 'Take picture' }).click();
      await page.getByRole('heading', { name: 'Analysis Result' }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByRole('button', { name: 'View Collection' }).waitFor();

      await page.goto(`${app.gateway.url}/collection`);
      const tiles = page.getByRole('button', { name: /^Open analysis of/ });
      await expect.poll(() => tiles.count()).toBe(2);
      const tileTransforms = await page
        .getByRole('gridcell')
        .locator('img, canvas')
        .evaluateAll((pictures) => pictures.map((picture) => getComputedStyle(picture).transform));
      expect(new Set(tileTransforms).size).toBe(1);

      await page.getByRole('button', { name: 'Compare' }).click();
      await pickAndCompare(page, 0, 1);
      const before = page.getByRole('img', { name: /^Before: photo of/ });
      const after = page.getByRole('img', { name: /^After: photo of/ });
      await before.waitFor();
      await after.waitFor();
      await page.waitForTimeout(300);
      const [a, b] = [await greys(page, before), await greys(page, after)];
      // the two frames of the fake camera are alike; one of them mirrored is far from the other
      const alike = meanDifference(a, b);
      const mirrored = meanDifference(a, mirror(b));
      expect(alike).toBeLessThan(12);
      expect(mirrored).toBeGreaterThan(alike * 2);
    } finally {
      await context.close();
    }
  });
});
