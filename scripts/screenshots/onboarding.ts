// Onboarding: the intro slides, every step of the questionnaire, the first scan and its teaser.
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { fakeCameraArgs, seedPreferences, walkJourney } from '../../e2e/support/onboarding';
import type { ShotContext } from './support';

export const docsScreens = ['onboarding-slide-1', 'onboarding-step-08'];

const pad = (n: number) => String(n).padStart(2, '0');

async function shootSlides(page: Page, shoot: ShotContext['shoot']) {
  await page.getByRole('button', { name: "Let's Start" }).waitFor();
  for (let i = 0; i < 4; i++) {
    if (i > 0) {
      const pager = page.getByRole('region', { name: 'Introduction' });
      await pager.evaluate((el, index) => el.scrollTo({ left: index * el.clientWidth }), i);
      await page.waitForTimeout(350);
    }
    await shoot(page, `onboarding-slide-${i + 1}`);
  }
}

export async function shoot({ url, openPage, shoot }: ShotContext): Promise<void> {
  const page = await openPage(`${url}/onboarding`, { disclaimer: true });
  await shootSlides(page, shoot);
  await page.getByRole('button', { name: "Let's Start" }).click();
  await page.getByRole('progressbar', { name: 'Step 1 of 26' }).waitFor();
  await walkJourney(page, async (step) => {
    await shoot(page, `onboarding-step-${pad(step)}`);
  });
  await page.context().close();

  // a short phone: the tall screens scroll and the face area shrinks
  const small = await openPage(`${url}/onboarding-journey`, { disclaimer: true });
  await small.setViewportSize({ width: 360, height: 640 });
  await walkJourney(small, async (step) => {
    if ([1, 2, 8, 9, 12, 16, 24, 25].includes(step)) {
      await shoot(small, `onboarding-small-step-${pad(step)}`);
    }
  });
  await small.context().close();

  await shootFirstScan(url, shoot);
}

/** The first scan with the fake camera, the teaser and its rating request, and a refused camera. */
export async function shootFirstScan(url: string, shoot: ShotContext['shoot']): Promise<void> {
  const browser = await launchBrowser(fakeCameraArgs());
  try {
    let context = await newPhoneContext(browser, { permissions: ['camera'] });
    await seedPreferences(context, { disclaimer_accepted: true });
    let page = await context.newPage();
    await page.goto(`${url}/onboarding-journey`);
    await walkJourney(page);
    await page.getByRole('button', { name: 'Scan your face' }).click();
    await page.getByLabel('Camera preview').waitFor();
    await page.waitForTimeout(600);
    await shoot(page, 'onboarding-camera-live');
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Analyze my skin' }).waitFor();
    await shoot(page, 'onboarding-camera-preview');
    await page.getByRole('button', { name: 'Analyze my skin' }).click();
    await shoot(page, 'onboarding-camera-analyzing');
    await page.getByRole('button', { name: 'View your results' }).waitFor({ timeout: 30_000 });
    await shoot(page, 'onboarding-analysis');
    await page.getByRole('dialog', { name: 'How do you like the app?' }).waitFor();
    await page.getByRole('button', { name: '4 stars' }).click();
    await shoot(page, 'onboarding-analysis-review');
    await page.setViewportSize({ width: 360, height: 640 });
    await shoot(page, 'onboarding-analysis-review-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.getByRole('button', { name: 'View your results' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await shoot(page, 'onboarding-done-home');
    await context.close();

    context = await newPhoneContext(browser);
    await seedPreferences(context, { disclaimer_accepted: true });
    page = await context.newPage();
    await page.goto(`${url}/onboarding-camera`);
    await page.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 10_000 });
    await shoot(page, 'onboarding-camera-denied');
    await page.setViewportSize({ width: 360, height: 640 });
    await shoot(page, 'onboarding-camera-denied-360');
    await context.close();
  } finally {
    await browser.close();
  }
}
