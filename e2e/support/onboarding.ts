// Walking the onboarding questionnaire in a page, shared by the end-to-end tests and the
// screenshots: one set of answers, the taps that give them, and the JSON they store.
import type { Page } from 'playwright-core';

/** The taps that answer each question step (by visible text); steps not listed need none. */
export const journeyTaps: Readonly<Record<number, readonly string[]>> = {
  3: ['Female'],
  7: ['Stress 😫', 'Dairy 🥛', 'Bad sleep 😴'],
  8: ['Forehead', 'Cheeks'],
  9: ['Blackheads', 'Others'],
  10: ['Mixed'],
  11: ["Yes, but it didn't work"],
  13: ['Yes, only a few times'],
  15: ['Sometimes'],
  17: ['Yes'],
  19: ['3-4x per week'],
  20: ['A lot'],
  21: ['Low self-esteem.', 'Struggling with confidence at work.'],
};

/** What those taps store, with the untouched ages (25, 14) and sleep ("7-8h"). */
export const journeyAnswersJson =
  '{"gender":"Female","currentAge":25,"acneStartAge":14,' +
  '"triggers":["Stress 😫","Dairy 🥛","Bad sleep 😴"],"acneLocations":["Forehead","Cheeks"],' +
  '"acneTypes":["Blackheads","Others"],"skinType":"Mixed",' +
  '"consultedHelp":"Yes, but it didn\'t work","triedProducts":"Yes, only a few times",' +
  '"hardToStickHabits":"Sometimes","stressfulJob":"Yes","sleepHours":"7-8h",' +
  '"fastFoodFrequency":"3-4x per week","acneAffectingHappiness":"A lot",' +
  '"lifeImpacts":["Low self-esteem.","Struggling with confidence at work."]}';

export const bottomButton = (page: Page) =>
  page.getByRole('button', {
    name: /^(Next|Let's do this!|Show me the shortcut)$/,
  });

/** The journey's current step, from its progress bar (0 to 25). */
export async function currentStep(page: Page): Promise<number> {
  const label = await page.getByRole('progressbar').getAttribute('aria-label');
  const match = /^Step (\d+) of 26$/.exec(label ?? '');
  if (!match) throw new Error(`no journey progress bar (${label})`);
  return Number(match[1]) - 1;
}

/** Taps the answers of the current step. */
export async function answerStep(page: Page, step: number): Promise<void> {
  for (const text of journeyTaps[step] ?? []) {
    await page.getByRole('button', { name: text, exact: true }).click();
  }
}

/**
 * From the current step to the final scan step, answering as it goes; `onStep` runs on
 * each step before it is answered.
 */
export async function walkJourney(
  page: Page,
  onStep: (step: number) => Promise<void> = async () => undefined,
): Promise<void> {
  for (let step = await currentStep(page); step < 25; step++) {
    await onStep(step);
    await answerStep(page, step);
    await bottomButton(page).click();
    await page.getByRole('progressbar', { name: `Step ${step + 2} of 26` }).waitFor();
  }
  await onStep(25);
}

/** Chromium flags for a fake front camera that films the fixture face. */
export const fakeCameraArgs = (video = 'e2e/fixtures/face.y4m') => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];

/** Seeds preferences (JSON-encoded, under the app's prefix) before the app's first start. */
export async function seedPreferences(
  context: import('playwright-core').BrowserContext,
  values: Record<string, unknown>,
): Promise<void> {
  await context.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('onboarding.seeded')) return;
      sessionStorage.setItem('onboarding.seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(`quillon.pref.${key}`, value);
    },
    Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)] as [string, string]),
  );
}
