// The scan: the Camera tab (live, analysing, camera refused) and the result page, top and
// scrolled. Its own browser, since the camera shots need Chromium's fake camera.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { root, type ShotContext } from './support';

export const docsScreens = ['scan-01-camera-live', 'scan-04-result-top'];

export async function shoot({ url, shoot }: ShotContext): Promise<void> {
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${path.join(root, 'e2e/fixtures/face.y4m')}`,
  ]);
  const open = async (camera: boolean): Promise<Page> => {
    const context = await newPhoneContext(browser, { permissions: camera ? ['camera'] : [] });
    await context.addInitScript(() => {
      localStorage.setItem('quillon.pref.disclaimer_accepted', 'true');
      localStorage.setItem('quillon.pref.onboarding_completed', 'true');
    });
    const page = await context.newPage();
    await page.goto(`${url}/camera`);
    return page;
  };
  try {
    let page = await open(true);
    await page.getByText('Place your Head in here').waitFor();
    await page.waitForTimeout(800);
    await shoot(page, 'scan-01-camera-live');
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByText('Analyzing...').waitFor({ timeout: 10_000 }).catch(() => undefined);
    await page.screenshot({ path: path.join(root, 'screenshots/scan-02-camera-analysing.png') });
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor({ timeout: 30_000 });
    await shoot(page, 'scan-04-result-top');
    await page.getByRole('button', { name: 'Hydration' }).click();
    await page.locator('main:visible').evaluate((element) => element.scrollTo(0, 10_000));
    await shoot(page, 'scan-05-result-scrolled');
    await page.getByRole('button', { name: 'Back' }).click();
    await shoot(page, 'scan-06-result-not-saved');
    await page.context().close();

    page = await open(false);
    await page.getByRole('button', { name: 'Retry Camera' }).waitFor({ timeout: 15_000 });
    await shoot(page, 'scan-03-camera-error');
    await page.context().close();
  } finally {
    await browser.close();
  }
}
