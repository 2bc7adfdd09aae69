/*
 * Drives the built app in Chromium from the first start through questionnaire, camera and analysis
 * to the main page, then compares both the screen and the stored data. One scripted upstream, one
 * gateway and one browser serve the whole run. The upstream recognises each AI request by its
 * prompt text and answers through whatever `script` holds at that moment, so a test that needs
 * other answers replaces it before opening a page. Each test works in its own phone context. Pages
 * are closed before the app's files are read, and the last suite uses a second gateway without any
 * upstream.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  completion,
  startScriptedUpstream,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedUpstream,
} from '../gateway/src/test_support/scripted_upstream';
import { launchBrowser, newPhoneContext } from './support/browser';
import { startGateway, type RunningGateway } from './support/gateway';
import { hasDisabledLook } from './support/looks';
import {
  answerStep,
  bottomButton,
  currentStep,
  fakeCameraArgs,
  journeyAnswersJson,
  journeyTaps,
  seedPreferences,
  walkJourney,
} from './support/onboarding';
import { storedPreference } from './support/stored_preferences';
import { seedApp } from './support/seed';

// The whole road of a new user, against the built app behind the real gateway, with Chromium's
// fake camera filming the fixture face and a scripted AI upstream.
const here = path.dirname(fileURLToPath(import.meta.url));
const facePicture = path.resolve(here, 'fixtures/face.jpg');

/**
 * The skinScore of 62 is what the stored scan, the saved answers and the 58% on the teaser are
 * checked against, so these have to change together.
 */
const analysisReply = JSON.stringify({
  name: 'Skin Analysis',
  confidence: 0.9,
  skinScore: 62,
  skinType: 'combination',
  skinAge: 27,
  hydrationScore: 60,
  elasticityScore: 70,
  textureScore: 64,
  acneScore: 55,
  wrinklesScore: 80,
  darkSpotsScore: 72,
  poresScore: 58,
  rednessScore: 66,
  categoryAnalysis: { acne: ['A few blemishes on the cheeks'] },
});
/**
 * The first test expects exactly this entry back from storage, saved under the id of the scan.
 */
const lifestyleReply = JSON.stringify({
  recommendations: [{ category: 'Nutrition', recommendation: 'Cut down on dairy for a month.' }],
});
/**
 * Six steps for each half of the day, as the prompt asks; the first test compares the morning
 * labels in this order.
 */
const routineReply = JSON.stringify({
  morning: [
    'Gentle cleanser',
    'Toner',
    'Niacinamide serum',
    'Eye cream',
    'Moisturizer',
    'SPF 50',
  ].map((label) => ({ label, emoji: '🧴' })),
  night: ['Makeup remover', 'Cleanser', 'Toner', 'Azelaic acid', 'Eye cream', 'Night cream'].map(
    (label) => ({ label, emoji: '🌙' }),
  ),
});

type Kind = 'analysis' | 'lifestyle' | 'routine' | 'other';
/**
 * Requests are told apart by phrases from the app's prompts. Rewording one of these prompts makes
 * its requests count as 'other', which scriptedAi answers with status 500.
 */
function kindOf(request: RecordedRequest): Kind {
  if (request.body.includes('image_url')) return 'analysis';
  if (request.body.includes('USER PROFILE (from onboarding)')) return 'lifestyle';
  if (request.body.includes('GOAL: Create exactly 6 morning steps')) return 'routine';
  return 'other';
}

/** The analysis and the advice at once; the routine only after `routineDelayMs`. */
const scriptedAi =
  (routineDelayMs: number) =>
  (request: RecordedRequest): ScriptedReply => {
    switch (kindOf(request)) {
      case 'analysis':
        return { body: completion(analysisReply) };
      case 'lifestyle':
        return { body: completion(lifestyleReply) };
      case 'routine':
        // Only the routine is held back, so a test can reach the main page while it is still being
        // made.
        return { body: completion(routineReply), delayMs: routineDelayMs };
      default:
        return { status: 500, body: { error: 'unexpected request' } };
    }
  };

let upstream: ScriptedUpstream;
let gateway: RunningGateway;
let browser: Browser;
/**
 * Replaced by single tests and set back before each one.
 */
let script: (request: RecordedRequest) => ScriptedReply = scriptedAi(0);
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The arrow looks up `script` on every request. Passing `script` itself would tie the upstream
  // to its first value, and later replacements would have no effect.
  upstream = await startScriptedUpstream((request) => script(request));
  // The upstream must be running first, as the gateway is given its address at start.
  gateway = await startGateway({ QUILLON_UPSTREAM_URL: upstream.baseUrl });
  // The fake camera is set up through launch arguments, so it applies to the whole browser and
  // cannot differ between tests; only the permission can.
  browser = await launchBrowser(fakeCameraArgs());
});

afterAll(async () => {
  // Shut down in the reverse order of the start. The optional calls cover a setup that failed
  // halfway.
  await browser?.close();
  await gateway?.stop();
  await upstream?.close();
});

beforeEach(async () => {
  script = scriptedAi(0);
  // Emptied in place, because the upstream keeps recording into this same array.
  upstream.requests.length = 0;
  // Contexts are closed before the next test and not after their own; those of the last test go
  // when the browser closes.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A fresh phone; service workers are kept out so the seed page can read the stores later. */
async function phone(options: { camera?: boolean; prefs?: Record<string, unknown> } = {}) {
  // Camera access is granted unless a test passes camera: false; leaving the option out counts as
  // yes.
  const context = await newPhoneContext(browser, {
    permissions: options.camera === false ? [] : ['camera'],
    serviceWorkers: 'block',
  });
  contexts.push(context);
  // Seeding is finished before the context is handed out, so the first page opened already finds
  // the settings.
  if (options.prefs) await seedPreferences(context, options.prefs);
  return context;
}

/**
 * Kinds in order of arrival, so a comparison also catches repeated or extra requests.
 */
const requestKinds = () => upstream.requests.map(kindOf);

/** What the app's stores hold, read once the app has let go of its files. */
async function storedScans(context: BrowserContext) {
  // Callers close their page first, so that the files are free. The picture is reduced to its byte
  // count; a scan without a path, or with a path whose file is missing, counts as 0.
  return seedApp(context, gateway.url, async (q) => {
    const scans = await q.CollectionService.getAll();
    const series = await q.ProgressionService.instance.getAllCategoryScores();
    return {
      scans: await Promise.all(
        scans.map(async (scan) => ({
          id: scan.id,
          skinScore: scan.skinScore,
          imagePath: scan.imagePath,
          isFrontCamera: scan.isFrontCamera,
          pictureBytes: scan.imagePath ? ((await q.readOpfsFile(scan.imagePath))?.length ?? 0) : 0,
        })),
      ),
      scoreEntries: series.get('skin')?.length ?? 0,
    };
  });
}

/**
 * Waits for the rating dialog before going on: clicking the results button at once would leave the
 * page before the dialog is due. The closing path check makes sure that the main page was reached
 * and the app did not send the person back to onboarding.
 */
async function finishOnAnalysisPage(page: Page, shownPercent: string) {
  await page.getByRole('button', { name: 'View your results' }).waitFor({ timeout: 30_000 });
  await page.getByText(shownPercent, { exact: true }).waitFor();
  // a fresh install has never been asked: the rating dialog follows after 1.5 s
  await page.getByRole('dialog', { name: 'How do you like the app?' }).waitFor();
  await page.getByRole('button', { name: 'Maybe later' }).click();
  await page.getByRole('button', { name: 'View your results' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
}

describe('onboarding, end to end', () => {
  it('walks from a fresh start through the slides, 26 steps and the camera to the main page', async () => {
    // The delay has to outlast the analysis page and its dialog, because the test later expects
    // that no routine is stored yet when the main page opens.
    script = scriptedAi(8000);
    const context = await phone();
    const page = await context.newPage();
    await page.goto(gateway.url);
    await page.getByRole('button', { name: 'I Understand & Continue' }).click();

    // the slides: swiped to the third, "Let's Start", and back at step 0 shows the third again
    const pager = page.getByRole('region', { name: 'Introduction' });
    // Two page widths to the right is the third slide, index 2 when counted from zero.
    await pager.evaluate((el) => el.scrollTo({ left: 2 * el.clientWidth }));
    const shownSlide = () =>
      page
        .locator('[aria-roledescription=slide]:not([aria-hidden=true])')
        .getAttribute('aria-label');
    await expect.poll(shownSlide).toBe('3 of 4');
    await page.getByRole('button', { name: "Let's Start" }).click();
    await page.getByRole('progressbar', { name: 'Step 1 of 26' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(shownSlide).toBe('3 of 4');
    // Rounding absorbs a scroll position that is a fraction of a pixel off.
    expect(await pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
    await page.getByRole('button', { name: "Let's Start" }).click();

    // The steps that have answers to tap, without step 21. On each of them the button must stay
    // disabled until an answer is given.
    const waiting = Object.keys(journeyTaps)
      .map(Number)
      .filter((step) => step !== 21);
    // The callback gets each step before walkJourney answers it, so the button is first seen in
    // its waiting state.
    await walkJourney(page, async (step) => {
      if (!waiting.includes(step)) return;
      const button = bottomButton(page);
      expect(await button.getAttribute('aria-disabled')).toBe('true');
      await expect.poll(() => hasDisabledLook(button)).toBe(true);
      // The button is marked by aria-disabled, and Playwright would wait for it to become enabled.
      // Forcing the click skips that wait, so the next line can show that the app itself ignores
      // the tap.
      await button.click({ force: true });
      expect(await currentStep(page)).toBe(step);
      await answerStep(page, step);
      expect(await button.getAttribute('aria-disabled')).toBe('false');
      await expect.poll(() => hasDisabledLook(button)).toBe(false);
      // walkJourney taps the answers again: undo ours so the stored sets stay as expected
      for (const text of journeyTaps[step] ?? []) {
        // A second tap takes a choice back. That is done on the waiting steps below 10, except
        // step 3; on the others walkJourney simply taps the same answers again.
        if (step === 3 || step >= 10) continue;
        await page.getByRole('button', { name: text, exact: true }).click();
      }
    });
    // The last step offers the scan in place of Next.
    expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Scan your face' }).click();

    await page.getByLabel('Camera preview').waitFor();
    // Compared as text, so the order of the keys counts too. This has to happen before the picture
    // is analysed, which adds two more keys.
    expect(await storedPreference(page, 'onboarding_answers')).toBe(journeyAnswersJson);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Analyze my skin' }).click();
    // 70 − 62 / 5 = 57.6
    await finishOnAnalysisPage(page, '58%');
    expect(await storedPreference(page, 'last_review_request_date')).toMatch(/^\d{4}-\d\d-\d\dT/);

    const answers = (await storedPreference(page, 'onboarding_answers')) as string;
    // The file name is made up at run time, so it is taken out of the saved answers and used in
    // the expectations that follow. Had the pattern not matched, the text comparison below would
    // fail.
    const imagePath = /"capturedImagePath":"(pictures\/\d+\.jpg)"/.exec(answers)?.[1];
    // Dropping the closing brace and appending the two keys demands that they come last, in this
    // order, with the rest untouched.
    expect(answers).toBe(
      `${journeyAnswersJson.slice(0, -1)},"capturedImagePath":"${imagePath}","analysisSkinScore":62}`,
    );

    // the routine was still being made when the main page opened; it lands there
    expect(await storedPreference(page, 'routine_morning_tasks')).toBeNull();
    // Waits for the night list and only then reads the morning list, so it relies on the morning
    // being stored by that time.
    await expect
      .poll(() => storedPreference(page, 'routine_night_tasks'), { timeout: 20_000 })
      .not.toBeNull();
    const morning = JSON.parse((await storedPreference(page, 'routine_morning_tasks')) as string);
    expect(morning.map((task: { label: string }) => task.label)).toEqual([
      'Gentle cleanser',
      'Toner',
      'Niacinamide serum',
      'Eye cream',
      'Moisturizer',
      'SPF 50',
    ]);
    // Exactly one request of each kind, in this order: a retry or a duplicate would fail here.
    expect(requestKinds()).toEqual(['analysis', 'lifestyle', 'routine']);
    // the analysis was asked with the answers, for a front-camera picture
    expect(upstream.requests[0]!.body).toContain('USER PROFILE:');
    expect(upstream.requests[0]!.body).toContain('7-8h');

    // The app has to let go of its files before storedScans opens them.
    await page.close();
    const stored = await storedScans(context);
    expect(stored.scans).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        skinScore: 62,
        imagePath,
        // Chromium's fake camera names no facing: not a front camera, so not mirrored
        isFrontCamera: false,
        pictureBytes: expect.any(Number),
      },
    ]);
    // The size of an encoded camera frame is not fixed, so only a lower bound shows that a real
    // picture was written.
    expect(stored.scans[0]!.pictureBytes).toBeGreaterThan(1000);
    expect(stored.scoreEntries).toBe(1);
    const lifestyle = await seedApp(
      context,
      gateway.url,
      (q, id: string) => q.LifestyleRecommendationsService.load(id),
      stored.scans[0]!.id,
    );
    expect(lifestyle).toEqual([
      { category: 'Nutrition', recommendation: 'Cut down on dairy for a month.' },
    ]);
  });

  it('keeps the keys of an earlier pass in their places on a second pass', async () => {
    // The keys are deliberately in another order than the journey writes them, and "note" is one
    // the journey does not know. Both the order and the unknown key have to survive.
    const earlier =
      '{"capturedImagePath":"pictures/1.jpg","gender":"Male","analysisSkinScore":40,"note":"kept"}';
    const context = await phone({
      prefs: { disclaimer_accepted: true, onboarding_answers: earlier },
    });
    const page = await context.newPage();
    await page.goto(`${gateway.url}/onboarding-journey`);
    // changed answers on the way: the age by the keyboard, the acne start by the mouse wheel
    const wheelValue = () =>
      page.getByRole('spinbutton').getAttribute('aria-valuetext', { timeout: 5000 });
    await walkJourney(page, async (step) => {
      if (step === 4) {
        const wheel = page.getByRole('spinbutton', { name: 'Your age' });
        // Two key presses have to bring the age to 27; step 6 calculates with this number.
        await wheel.press('ArrowUp');
        await wheel.press('ArrowUp');
        await expect.poll(wheelValue).toBe('27');
      }
      if (step === 5) {
        // its own wheel, on its own value
        expect(await wheelValue()).toBe('14');
        await page.getByRole('spinbutton', { name: 'Age when acne started' }).hover();
        // One turn of the mouse wheel moves this value from 14 to 16 and must leave the age of the
        // step before alone.
        await page.mouse.wheel(0, 100);
        await expect.poll(wheelValue).toBe('16');
      }
      if (step === 6) {
        // The heading is worked out from the two changed answers: 27 − 16 = 11 years, and 11 × 365
        // = 4,015 days.
        await page.getByRole('heading', { name: /^That's over 4,015 days/ }).waitFor();
      }
    });
    await page.getByRole('button', { name: 'Scan your face' }).click();
    await page.getByRole('heading', { name: 'Scan your face' }).waitFor();
    const journey = JSON.parse(journeyAnswersJson) as Record<string, unknown>;
    // An object keeps a key at the place where it was first set, even when a later spread or entry
    // changes its value. So gender stays second, the journey's new keys follow "note", and the two
    // ages change in place, which gives the key order that the text comparison needs. The old
    // picture path and score remain, as no new picture is taken.
    const expected = {
      capturedImagePath: 'pictures/1.jpg',
      gender: 'Female',
      analysisSkinScore: 40,
      note: 'kept',
      ...journey,
      currentAge: 27,
      acneStartAge: 16,
    };
    expect(await storedPreference(page, 'onboarding_answers')).toBe(JSON.stringify(expected));
    // the camera page's back button returns to the step the journey was left at
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('progressbar', { name: 'Step 26 of 26' }).waitFor();
  });

  it('resumes the questionnaire at its step with the answers selected, after a reload and a reopening', async () => {
    const context = await phone({ prefs: { disclaimer_accepted: true } });
    const page = await context.newPage();
    await page.goto(`${gateway.url}/onboarding-journey`);
    // Steps count from 0 and the progress label from 1, so after leaving step 0 the label reads
    // "Step 2 of 26".
    for (let step = 0; step < 9; step++) {
      await answerStep(page, step);
      await bottomButton(page).click();
      await page.getByRole('progressbar', { name: `Step ${step + 2} of 26` }).waitFor();
    }
    // Step 9 is answered but not left, which shows that answers are saved when tapped and not only
    // on Next.
    await answerStep(page, 9);
    // The expected text is the full set of answers cut off before skinType, with the brace put
    // back.
    await expect
      .poll(() => storedPreference(page, 'onboarding_answers'))
      .toBe(`${journeyAnswersJson.slice(0, journeyAnswersJson.indexOf(',"skinType"'))}}`);
    expect(await storedPreference(page, 'onboarding_journey_step')).toBe(9);

    const pressed = (name: string) =>
      page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
    // Two ways of coming back: a reload on the questionnaire itself, and the start address, which
    // has to lead there on its own.
    for (const open of [() => page.reload(), () => page.goto(gateway.url)]) {
      await open();
      await page.getByRole('progressbar', { name: 'Step 10 of 26' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/onboarding-journey');
      for (const text of journeyTaps[9]!) expect(await pressed(text)).toBe('true');
      // An enabled button without a new tap shows that the restored answers count as given and are
      // not merely highlighted.
      expect(await bottomButton(page).getAttribute('aria-disabled')).toBe('false');
    }
    // Going back two steps checks that answers from before the reload are restored as well, not
    // just those of the current step.
    await page.getByRole('button', { name: 'Back' }).click();
    for (const text of journeyTaps[8]!) expect(await pressed(text)).toBe('true');
    await page.getByRole('button', { name: 'Back' }).click();
    for (const text of journeyTaps[7]!) expect(await pressed(text)).toBe('true');
  });

  it('takes the first picture from the gallery and reaches the main page', async () => {
    const context = await phone({
      prefs: { disclaimer_accepted: true, onboarding_answers: journeyAnswersJson },
    });
    const page = await context.newPage();
    await page.goto(`${gateway.url}/onboarding-camera`);
    await page.getByLabel('Camera preview').waitFor();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles(facePicture);
    await page.getByRole('button', { name: 'Analyze my skin' }).click();
    await finishOnAnalysisPage(page, '58%');
    await expect
      .poll(() => storedPreference(page, 'routine_morning_tasks'), { timeout: 10_000 })
      .not.toBeNull();
    // Closed only after the routine has been stored, since closing earlier would cut off the
    // background work.
    await page.close();
    const { scans, scoreEntries } = await storedScans(context);
    expect(scans).toHaveLength(1);
    expect(scans[0]!.imagePath).toMatch(/^pictures\/\d+\.jpg$/);
    // a gallery picture is stored and shown the way round it already is, never mirrored
    expect(scans[0]!.isFrontCamera).toBe(false);
    expect(scans[0]!.pictureBytes).toBeGreaterThan(1000);
    expect(scoreEntries).toBe(1);
  });

  it('stores the failure result when the AI upstream is down, and the teaser shows 70 %', async () => {
    // Every request fails, whatever its kind. The teaser's 70% follows from a score of 0: 70 − 0 /
    // 5 = 70.
    script = () => ({ status: 503, body: { error: 'upstream down' } });
    const context = await phone({
      prefs: { disclaimer_accepted: true, onboarding_answers: journeyAnswersJson },
    });
    const page = await context.newPage();
    await page.goto(`${gateway.url}/onboarding-camera`);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Analyze my skin' }).click();
    await finishOnAnalysisPage(page, '70%');
    expect(await storedPreference(page, 'onboarding_answers')).toMatch(/"analysisSkinScore":0}$/);
    // the background routine fell back to the default one
    await expect
      .poll(() => storedPreference(page, 'routine_morning_tasks'), { timeout: 10_000 })
      .not.toBeNull();
    await page.close();
    const { scans, scoreEntries } = await storedScans(context);
    // A failed analysis is still kept as a scan, with score 0, and adds one entry to the score
    // series.
    expect(scans.map((scan) => scan.skinScore)).toEqual([0]);
    expect(scoreEntries).toBe(1);
  });

  it('shows the camera error after the retries when the camera is refused; the gallery still works', async () => {
    const context = await phone({
      camera: false,
      prefs: { disclaimer_accepted: true, onboarding_answers: journeyAnswersJson },
    });
    const page = await context.newPage();
    await page.goto(`${gateway.url}/onboarding-camera`);
    // Timing starts when the navigation has finished, by which time the first attempt may already
    // have been made. That is why the limit below is 1400 ms and not the full 500 + 1000.
    const started = Date.now();
    await page.getByText(/^Camera access is blocked\. Allow the camera for this site/).waitFor();
    // three attempts, 500 and 1000 ms apart
    expect(Date.now() - started).toBeGreaterThan(1400);
    // Permission is still refused, so a retry has to end at the same offer again.
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles(facePicture);
    await page.getByRole('button', { name: 'Analyze my skin' }).click();
    await page.getByRole('button', { name: 'View your results' }).waitFor({ timeout: 30_000 });
  });
});

describe('onboarding with the built-in local engine', () => {
  // Separate from the shared gateway. Pages opened on its address never reach the scripted
  // upstream, so `script` plays no part here.
  let local: RunningGateway;
  beforeAll(async () => {
    local = await startGateway();
  });
  afterAll(async () => {
    await local?.stop();
  });

  it('reaches the main page with a real score from the picture', async () => {
    const context = await phone({ prefs: { disclaimer_accepted: true } });
    const page = await context.newPage();
    await page.goto(`${local.url}/onboarding-journey`);
    await walkJourney(page);
    await page.getByRole('button', { name: 'Scan your face' }).click();
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Analyze my skin' }).click();
    await page.getByRole('button', { name: 'View your results' }).waitFor({ timeout: 30_000 });
    // The score is appended to the answers some time after the results button shows, or just
    // before, so it is polled. Until then the pattern finds nothing, and a setting that does not
    // exist yet is treated as an empty text.
    await expect
      .poll(
        async () =>
          /"analysisSkinScore":(\d+)}$/.exec(
            ((await storedPreference(page, 'onboarding_answers')) as string) ?? '',
          )?.[1],
      )
      .toMatch(/^\d+$/);
    // expect.poll does not hand back the value it saw, so the setting is read once more.
    const score = Number(
      /"analysisSkinScore":(\d+)}$/.exec(
        (await storedPreference(page, 'onboarding_answers')) as string,
      )![1],
    );
    // The failure result has score 0, so anything above it shows that the picture was really
    // measured.
    expect(score).toBeGreaterThan(0);
    // The score is not known beforehand, so the teaser's figure is worked out here: 0 gives 70,
    // 100 gives 50, and 62 gives 70 − 12.4 = 57.6, shown as 58. The outer limits keep the result
    // between 50 and 70.
    const shown = Math.min(70, Math.max(50, Math.round(70 - (Math.min(100, score) / 100) * 20)));
    await page.getByText(`${shown}%`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.getByRole('button', { name: 'View your results' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // The routine is made in the background and may land only after the main page has opened.
    await expect
      .poll(() => storedPreference(page, 'routine_night_tasks'), { timeout: 15_000 })
      .not.toBeNull();
  });
});
