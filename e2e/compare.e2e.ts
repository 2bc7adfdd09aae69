import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { hasDisabledLook } from './support/looks';
import { seedApp } from './support/seed';
import { useServedApp } from './support/served_app';

const app = useServedApp();

describe('comparing two scans', () => {
  it('shows the chosen pair with both photos and each score change', async () => {
    const context = await newPhoneContext(app.browser);
    try {
      const face = (await readFile(path.join(import.meta.dirname, 'fixtures/face.jpg'))).toString(
        'base64',
      );
      await seedApp(
        context,
        app.gateway.url,
        async (q, { face }) => {
          await q.DisclaimerService.instance.acceptDisclaimer();
          await q.OnboardingService.instance.setOnboardingCompleted();
          const scans = [
            [new Date(2026, 9, 1, 9), { acne: 50, redness: 80, texture: 70 }, true],
            [new Date(2026, 10, 1, 9), { acne: 58, redness: 79, texture: 70 }, false],
            [new Date(2026, 11, 1, 9), { acne: 64, redness: 72, texture: 71 }, true],
          ] as const;
          for (const [time, scores, front] of scans) {
            const picture = `pictures/${time.getTime()}.jpg`;
            await q.writeOpfsFile(picture, q.base64Bytes(face));
            const scan = q.analysisAt(time, scores, { imagePath: picture });
            await q.CollectionService.add(scan.with({ isFrontCamera: front }));
          }
        },
        { face },
      );
      const page = await context.newPage();
      await page.goto(`${app.gateway.url}/collection`);
      await page.getByRole('button', { name: 'Compare' }).click();
      // picked newest first on the list; the page puts them in time order anyway
      const compare = page.getByRole('button', { name: 'Compare', exact: true });
      await page.getByRole('button', { name: /^Scan of Dec 01, 2026/ }).click();
      // one scan picked: nothing to compare yet, and it looks so
      expect(await compare.isDisabled()).toBe(true);
      expect(await hasDisabledLook(compare)).toBe(true);
      await page.getByRole('button', { name: /^Scan of Oct 01, 2026/ }).click();
      expect(await hasDisabledLook(compare)).toBe(false);
      await compare.click();

      const before = page.getByRole('img', { name: 'Before: photo of Oct 01, 2026' });
      const after = page.getByRole('img', { name: 'After: photo of Dec 01, 2026' });
      for (const photo of [before, after]) {
        await photo.waitFor();
        // a picture decoded at display size is drawn on a canvas, a full-size one is an <img>
        await expect
          .poll(() =>
            photo.evaluate((picture) =>
              picture instanceof HTMLImageElement
                ? picture.complete && picture.naturalWidth
                : (picture as HTMLCanvasElement).width,
            ),
          )
          .toBeGreaterThan(0);
        // both were taken with the front camera: mirrored as everywhere else in the app
        expect(await photo.evaluate((img) => getComputedStyle(img).transform)).toBe(
          'matrix(-1, 0, 0, 1, 0, 0)',
        );
      }
      const boxes = await Promise.all([before.boundingBox(), after.boundingBox()]);
      expect(boxes[0]!.width).toBe(boxes[1]!.width);
      expect(boxes[0]!.height).toBe(boxes[1]!.height);

      const rows = page.getByRole('region', { name: 'Score changes' }).getByRole('listitem');
      const trendOf = async (label: string) =>
        rows
          .filter({ hasText: label })
          .locator('[data-trend]')
          .evaluate((cell) => [
            cell.textContent,
            cell.getAttribute('data-trend'),
            getComputedStyle(cell).color,
          ]);
      expect(await trendOf('Acne')).toEqual(['+14', 'up', 'rgb(46, 125, 50)']);
      expect(await trendOf('Redness')).toEqual(['\u22128', 'down', 'rgb(198, 40, 40)']);
      expect(await trendOf('Texture')).toEqual(['+1', 'same', 'rgb(97, 97, 97)']);
      await rows.filter({ hasText: 'Skin Score' }).waitFor();
      expect(await rows.count()).toBe(9);

      // the wipe shows the same two photos over each other
      await page.getByRole('button', { name: 'Wipe' }).click();
      await page.getByRole('slider').fill('30');
      await after.waitFor();
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('[class*="wipeTop"]')!).clipPath,
        ),
      ).toBe('inset(0px 0px 0px 30%)');

      // from a later scan's result page, the scan before it comes preselected
      await page.goto(`${app.gateway.url}/collection`);
      await page.getByRole('button', { name: /^Open analysis of 1\/12/ }).click();
      await page.getByRole('button', { name: 'Compare with Previous Scan' }).click();
      await page.getByRole('img', { name: 'Before: photo of Nov 01, 2026' }).waitFor();
      await page.getByRole('img', { name: 'After: photo of Dec 01, 2026' }).waitFor();
      expect(await trendOf('Acne')).toEqual(['+6', 'up', 'rgb(46, 125, 50)']);
      // back on the result page it came from
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Analysis Result' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
