// axe-core on every screen and dialog at phone size, with real content: scans made through the
// app (the fake front camera), seeded history and routine, a conversation with the local engine.
// Any serious or critical violation fails, listed with the screen it was found on.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { pickAndCompare } from './support/compare';
import { fakeCameraArgs, seedPreferences, walkJourney } from './support/onboarding';
import { seedHome, type HomeSeed } from './support/scan_seed';
import { useServedApp } from './support/served_app';

const app = useServedApp(fakeCameraArgs());
/**
 * One day in milliseconds, the unit of the `Date.now()` values it is subtracted from.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The browser contexts opened by the running test, filled by `newContext` and emptied after the
 * test.
 */
let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  // Without the reset, the next test's clean-up would try to close these contexts again.
  contexts = [];
});

/**
 * Tests open their contexts through this helper so that `afterEach` closes them even when an
 * expectation fails halfway.
 */
async function newContext(options: Parameters<typeof newPhoneContext>[1] = {}) {
  const context = await newPhoneContext(app.browser, options);
  contexts.push(context);
  return context;
}

/** Collects the serious and critical violations of each screen checked. */
function auditor() {
  // Findings are gathered instead of thrown, so one run lists the problems of every screen it
  // reached. A test must therefore end by expecting `found` to be empty, or its checks have no
  // effect.
  const found: string[] = [];
  return {
    // Makes two passes over the page as it stands: axe's own rules, then a measurement of tap
    // targets. Both add to the same list, prefixed with `screen`. The caller must already have
    // waited for the content it wants judged.
    async check(page: Page, screen: string): Promise<void> {
      // let entry animations settle, so colours are measured at rest
      await page.waitForTimeout(350);
      const { violations } = await new AxeBuilder({ page }).analyze();
      for (const violation of violations) {
        // Findings of lower impact, or with none given, are left out.
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        // At most four elements are spelled out, to keep the message readable, while the count in
        // the message covers them all. Of each failure summary only the second line is kept, the
        // first reason below its heading line.
        const nodes = violation.nodes
          .slice(0, 4)
          .map(
            (node) =>
              `${node.target.join(' ')}${node.failureSummary ? ` (${node.failureSummary.split('\n').slice(1, 2).join('').trim()})` : ''}`,
          );
        found.push(`${screen}: ${violation.id} × ${violation.nodes.length}: ${nodes.join('; ')}`);
      }
      // every control a finger can reach takes a 44 × 44 tap, whatever it draws
      const small = await page.evaluate(() => {
        // This function runs inside the page, so it cannot reach variables of the test module and
        // hands back plain strings.
        const controls = document.querySelectorAll<HTMLElement>(
          'button, a[href], input, select, textarea, [role="button"], [role="radio"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"]',
        );
        const out: string[] = [];
        for (const control of controls) {
          // `closest` starts at the control itself, so this covers a hidden control as well as one
          // inside a hidden or inert part, such as the page behind a dialog.
          if (control.closest('[aria-hidden="true"], [inert]')) continue;
          // The cast is only for the type: elements without the property give undefined and go on
          // to be measured.
          if ((control as HTMLButtonElement).disabled) continue;
          if (control instanceof HTMLInputElement && control.type === 'hidden') continue;
          const box = control.getBoundingClientRect();
          // A box without area belongs to a control that is not drawn, for instance under
          // `display: none`.
          if (box.width === 0 || box.height === 0) continue;
          // A control that is even partly visible counts. One wholly outside is skipped, because
          // `elementFromPoint` finds nothing beyond the viewport, so controls further down a long
          // page are not measured.
          const inViewport =
            box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
          if (!inViewport) continue;
          // The half pixel below 44 allows for fractional layout sizes: 43.6 passes, 43.4 goes on
          // to the probes.
          if (box.width >= 43.5 && box.height >= 43.5) continue;
          // a small drawing may have a larger hit area around it: probe 21.5 px out each way
          const cx = box.left + box.width / 2;
          const cy = box.top + box.height / 2;
          // For a 24 px icon centred at (100, 100) the points are (78.5, 100), (121.5, 100), (100,
          // 78.5) and (100, 121.5), all outside the drawing itself.
          const probes = [
            [cx - 21.5, cy],
            [cx + 21.5, cy],
            [cx, cy - 21.5],
            [cx, cy + 21.5],
          ] as const;
          // A point counts when it lands on the control or something inside it, which includes
          // padding and pseudo-elements. A neighbour, an overlay or the edge of the viewport makes
          // it fail, and one failed point is enough to report the control.
          const hits = probes.every(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return hit !== null && control.contains(hit);
          });
          if (!hits) {
            // The label if there is one, otherwise the first 30 characters of the text, so that
            // the control can be found from the message.
            const name =
              control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30);
            out.push(
              `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
            );
          }
        }
        return out;
      });
      // All small targets of a screen share one entry.
      if (small.length > 0) found.push(`${screen}: tap targets under 44 × 44: ${small.join('; ')}`);
    },
    found,
  };
}

/**
 * Built once when the module loads, with every time derived from a single `now`, so that scans,
 * scores and ticked days stay in step with each other. The tests that need a filled app share it.
 */
const seed: HomeSeed = (() => {
  const now = Date.now();
  // Oldest first: index 0 lies 3 × 4 = 12 days back, then 8 and 4, and index 3 falls on today. The
  // scans made from these sit three hours earlier still.
  const scores = [58, 64, 76, 91];
  return {
    // two scans on one day, so the collection shows their times
    scans: [
      ...scores.map((score, index) => ({
        time: now - (3 - index) * 4 * DAY - 3 * 60 * 60 * 1000,
        scores: { hydration: score, texture: score - 3, acne: score + 2, redness: score },
      })),
      { time: now - 60 * 60 * 1000, scores: { hydration: 99, texture: 97, acne: 100 } },
    ],
    scores: scores.map((score, index) => ({
      time: now - (3 - index) * 4 * DAY,
      scores: { hydration: score, elasticity: score - 4, acne: score + 3, redness: score },
    })),
    tickedDays: [0, 1, 3].map((back) => now - back * DAY),
  };
})();

// Each test opens a context of its own, and contexts share no storage, so no test relies on what
// another one left behind.
describe('accessibility (axe-core, serious and critical)', () => {
  it('holds on the disclaimer, the slides and every questionnaire step', async () => {
    const audit = auditor();
    const context = await newContext();
    const page = await context.newPage();
    // Nothing is seeded here, so the app starts with its disclaimer, which the other tests do not
    // audit.
    await page.goto(app.gateway.url);
    await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
    await audit.check(page, 'disclaimer');
    await page.getByRole('button', { name: 'I Understand & Continue' }).click();
    await page.getByRole('button', { name: "Let's Start" }).waitFor();
    await audit.check(page, 'intro slides');
    await page.getByRole('button', { name: "Let's Start" }).click();
    await page.getByRole('progressbar', { name: 'Step 1 of 26' }).waitFor();
    // Kept apart from the audit so that a lost focus is reported by step and not mixed with the
    // violations.
    const focusAfterNext: string[] = [];
    await walkJourney(page, async (step) => {
      await audit.check(page, `journey step ${step}`);
      // Step 0 is reached from the slides and not with "Next", so the rule about focus does not
      // apply to it.
      if (step === 0) return;
      // "Next" hands the focus to the new step's heading, never to the page
      const focused = await page.evaluate(() => {
        // An empty heading does not count: a screen reader would have nothing to announce.
        const active = document.activeElement;
        return active?.tagName === 'H1' && (active.textContent ?? '').trim() !== '';
      });
      if (!focused) focusAfterNext.push(`step ${step}`);
    });
    expect(audit.found).toEqual([]);
    expect(focusAfterNext).toEqual([]);
  });

  it('holds on the first scan, its teaser and the rating dialog', async () => {
    const audit = auditor();
    const context = await newContext({ permissions: ['camera'] });
    // With the disclaimer accepted beforehand, the test can open the journey by its address.
    await seedPreferences(context, { disclaimer_accepted: true });
    const page = await context.newPage();
    await page.goto(`${app.gateway.url}/onboarding-journey`);
    // Without a callback the steps are only walked through; the test above audits them.
    await walkJourney(page);
    await page.getByRole('button', { name: 'Scan your face' }).click();
    await page.getByLabel('Camera preview').waitFor();
    await audit.check(page, 'onboarding camera');
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Analyze my skin' }).waitFor();
    await audit.check(page, 'onboarding preview');
    await page.getByRole('button', { name: 'Analyze my skin' }).click();
    // The picture is really analysed before this button appears, hence the longer limit of 30
    // seconds.
    await page.getByRole('button', { name: 'View your results' }).waitFor({ timeout: 30_000 });
    // The rating dialog opens over the results, so it is audited and dismissed before the analysis
    // underneath gets its turn.
    await page.getByRole('dialog', { name: 'How do you like the app?' }).waitFor();
    await audit.check(page, 'rating dialog');
    await page.getByRole('button', { name: '2 stars' }).click();
    // Checked again because the chosen stars change what the dialog shows.
    await audit.check(page, 'rating dialog, two stars');
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await audit.check(page, 'onboarding analysis');
    expect(audit.found).toEqual([]);
  });

  it('holds on the tabs, the scan result and their dialogs', async () => {
    const audit = auditor();
    const context = await newContext({ permissions: ['camera'] });
    await seedHome(context, app.gateway.url, seed);
    const page = await context.newPage();
    await page.goto(app.gateway.url);
    await page.getByText('Recent Scans').waitFor();
    // Waiting for a photo as well as the heading keeps the audit from running on a list that is
    // still loading.
    await page.getByRole('img', { name: 'Scan photo' }).first().waitFor();
    await audit.check(page, 'home');

    await page.getByRole('tab', { name: 'Routine' }).click();
    await page.getByRole('heading', { name: 'Morning Routine' }).waitFor();
    await audit.check(page, 'routine');
    await page.getByRole('button', { name: 'Options for Apply hydrating toner' }).click();
    await page.getByRole('dialog', { name: 'Step options' }).waitFor();
    await audit.check(page, 'routine step options');
    await page.getByRole('button', { name: 'Edit step' }).click();
    await page.getByRole('dialog', { name: 'Edit Step (Morning)' }).waitFor();
    await audit.check(page, 'routine edit dialog');
    // Leaving by Cancel keeps the step unchanged, so its options can be opened again under the
    // same name for the delete dialog.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Options for Apply hydrating toner' }).click();
    await page.getByRole('button', { name: 'Delete step' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Step (Morning)' }).waitFor();
    await audit.check(page, 'routine delete dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('tab', { name: 'AI Chat' }).click();
    await page.getByRole('textbox', { name: 'Message' }).fill('How often should I exfoliate?');
    await page.getByRole('button', { name: 'Send' }).click();
    // Waits for an answer so that both sides of the conversation are on screen when it is audited.
    await page.locator('[data-role="assistant"]').first().waitFor({ timeout: 30_000 });
    await audit.check(page, 'chat');

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /Delete all Data/ }).waitFor();
    await audit.check(page, 'settings');
    await page.getByRole('button', { name: /Delete all Data/ }).click();
    await page.getByRole('alertdialog').waitFor();
    await audit.check(page, 'settings delete dialog');
    // Only the dialog is of interest here; cancelling keeps the seeded data.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('tab', { name: 'Camera' }).click();
    await page.getByRole('button', { name: 'Take picture' }).waitFor();
    await audit.check(page, 'camera');
    await page.getByRole('button', { name: 'Take picture' }).click();
    // Here the capture leads straight to the result, without the preview step that onboarding has.
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor({ timeout: 30_000 });
    await audit.check(page, 'result');
    await page.getByRole('button', { name: 'Report AI answer' }).click();
    await page.getByRole('dialog').waitFor();
    await audit.check(page, 'report dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // This must happen before saving, because the warning is about leaving an unsaved result.
    // Cancel then returns to the result, which the next step saves.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Leave Anyway' }).waitFor();
    await audit.check(page, 'leave unsaved dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Playwright otherwise matches names by substring and ignores case, so `exact` keeps other
    // buttons containing "save" out.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // This button belongs to the message bar, so its arrival shows that the bar is up for the
    // audit.
    await page.getByRole('button', { name: 'View Collection' }).waitFor();
    await audit.check(page, 'result saved with its message bar');
    expect(audit.found).toEqual([]);
  });

  it('holds on the collection, compare, progression and the fallback pages', async () => {
    const audit = auditor();
    const context = await newContext();
    await seedHome(context, app.gateway.url, seed);
    const page = await context.newPage();
    await page.goto(`${app.gateway.url}/collection`);
    // A cell may draw its photo as an image or on a canvas, and either one shows that the grid has
    // loaded.
    await page.getByRole('gridcell').locator('img, canvas').first().waitFor();
    await audit.check(page, 'collection');
    await page
      .getByRole('button', { name: /^Delete analysis/ })
      .first()
      .click();
    await page.getByRole('alertdialog').waitFor();
    await audit.check(page, 'collection delete dialog');
    // Nothing is deleted, so the comparison below still has all the seeded scans to pick from.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Compare' }).click();
    await audit.check(page, 'compare picker');
    await pickAndCompare(page, 0, 2);
    await page.getByRole('img', { name: /^Before: photo of/ }).waitFor();
    await audit.check(page, 'compare side by side');
    // The same pair in the second view, so nothing has to be picked again.
    await page.getByRole('button', { name: 'Wipe' }).click();
    await audit.check(page, 'compare wipe');

    await page.goto(`${app.gateway.url}/progression`);
    await page.getByTestId('progression-chart').waitFor();
    await audit.check(page, 'progression');

    // Each path is paired with a text that only needs to be visible before the audit starts.
    // "/result" opened by its address has no analysis to show, which brings up its error page.
    for (const [path, text] of [
      ['/no-such-page', 'Page not found'],
      ['/result', 'Error: No result found'],
    ] as const) {
      await page.goto(`${app.gateway.url}${path}`);
      await page.getByText(text).waitFor();
      await audit.check(page, path);
    }
    expect(audit.found).toEqual([]);
  });

  it('holds on the empty pages', async () => {
    const audit = auditor();
    const context = await newContext();
    // The empty seed sets up the home without scans or scores, so each page below shows its empty
    // state.
    await seedHome(context, app.gateway.url, {});
    const page = await context.newPage();
    for (const [path, text] of [
      ['/', 'No scans yet'],
      ['/collection', 'No saved analyses yet'],
      ['/progression', 'No data available for this category'],
      ['/compare', 'Two scans are needed'],
    ] as const) {
      await page.goto(`${app.gateway.url}${path}`);
      // `first()` is needed because a locator that matches several elements makes `waitFor` throw.
      await page.getByText(text).first().waitFor();
      // The suffix tells these findings apart from those of the same pages with content.
      await audit.check(page, `${path} empty`);
    }
    expect(audit.found).toEqual([]);
  });
});
