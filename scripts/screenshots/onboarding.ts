// Onboarding: the intro slides, every step of the questionnaire, the first scan and its teaser.
import type { Page } from 'playwright-core';
import { walkJourney } from '../../e2e/support/onboarding';
import type { ShotContext } from './support';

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
}
