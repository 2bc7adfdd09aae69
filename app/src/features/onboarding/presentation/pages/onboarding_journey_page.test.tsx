// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { OnboardingJourneyPage } from './onboarding_journey_page';

// the taps that answer each question step; the others move on untouched
const taps: Record<number, string[]> = {
  3: ['Other'],
  7: ['Sugar 🍬'],
  8: ['Nose'],
  9: ['Cysts'],
  10: ['Oily'],
  11: ['Yes, it worked temporarily'],
  13: ['No, never'],
  15: ['No'],
  17: ['No'],
  19: ['Never'],
  20: ['Not really'],
};

/** Renders the journey and waits for it to read where it was left. */
async function renderJourney() {
  const router = createMemoryRouter(
    [
      { path: '/onboarding-journey', element: <OnboardingJourneyPage /> },
      { path: '/onboarding', element: <p>slides</p> },
      { path: '/onboarding-camera', element: <p>camera</p> },
    ],
    { initialEntries: ['/onboarding-journey'] },
  );
  render(<RouterProvider router={router} />);
  await screen.findByRole('progressbar');
  return router;
}

const progress = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');

function walkToTheEnd() {
  for (let step = 0; step < 25; step++) {
    for (const text of taps[step] ?? [])
      fireEvent.click(screen.getByRole('button', { name: text }));
    fireEvent.click(
      screen.getByRole('button', { name: /^(Next|Let's do this!|Show me the shortcut)$/ }),
    );
  }
}

afterEach(() => {
  cleanup();
  installPreferences(null);
});

describe('OnboardingJourneyPage', () => {
  it('goes back a step, and from the first step back to the slides', async () => {
    installPreferences(new MemoryPreferences());
    const router = await renderJourney();
    expect(progress()).toBe('4');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('heading').textContent).toBe(
      'To get rid of moles, pimples or acne, you need a plan',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding'));
  });

  it('keeps its place and the answers so far, and resumes there with them selected', async () => {
    const prefs = new MemoryPreferences();
    installPreferences(prefs);
    await renderJourney();
    for (let step = 0; step < 9; step++) {
      for (const text of taps[step] ?? [])
        fireEvent.click(screen.getByRole('button', { name: text }));
      fireEvent.click(
        screen.getByRole('button', { name: /^(Next|Let's do this!|Show me the shortcut)$/ }),
      );
    }
    fireEvent.click(screen.getByRole('button', { name: 'Cysts' }));
    // only the answers reached, in their stored order; nothing for the steps not seen yet
    await waitFor(async () =>
      expect(await prefs.getString('onboarding_answers')).toBe(
        '{"gender":"Other","currentAge":25,"acneStartAge":14,"triggers":["Sugar 🍬"],' +
          '"acneLocations":["Nose"],"acneTypes":["Cysts"]}',
      ),
    );
    expect(await prefs.getInt('onboarding_journey_step')).toBe(9);

    cleanup();
    await renderJourney();
    expect(progress()).toBe(String(Math.round((10 / 26) * 100)));
    expect(screen.getByRole('button', { name: 'Cysts' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Nose' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('forgets its place, keeping the answers, when left for the slides', async () => {
    const prefs = new MemoryPreferences();
    installPreferences(prefs);
    await prefs.setString('onboarding_answers', '{"gender":"Male"}');
    await prefs.setInt('onboarding_journey_step', 3);
    const router = await renderJourney();
    expect(screen.getByRole('button', { name: 'Male' }).getAttribute('aria-pressed')).toBe('true');
    for (let step = 3; step >= 0; step--)
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding'));
    expect(await prefs.getInt('onboarding_journey_step')).toBeNull();
    expect(await prefs.getString('onboarding_answers')).toBe('{"gender":"Male"}');
  });

  it('saves the fifteen answers and opens the camera; the last step is full', async () => {
    const prefs = new MemoryPreferences();
    installPreferences(prefs);
    const router = await renderJourney();
    walkToTheEnd();
    expect(progress()).toBe('100');
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Scan your face' }));
    });
    expect(router.state.location.pathname).toBe('/onboarding-camera');
    expect(await prefs.getString('onboarding_answers')).toBe(
      '{"gender":"Other","currentAge":25,"acneStartAge":14,"triggers":["Sugar 🍬"],' +
        '"acneLocations":["Nose"],"acneTypes":["Cysts"],"skinType":"Oily",' +
        '"consultedHelp":"Yes, it worked temporarily","triedProducts":"No, never",' +
        '"hardToStickHabits":"No","stressfulJob":"No","sleepHours":"7-8h",' +
        '"fastFoodFrequency":"Never","acneAffectingHappiness":"Not really","lifeImpacts":[]}',
    );
  });

  it('stays on the last step when the answers cannot be saved, and can try again', async () => {
    let fail = true;
    installPreferences(
      new (class extends MemoryPreferences {
        override async setString(key: string, value: string): Promise<void> {
          if (fail) throw new Error('storage is blocked');
          return super.setString(key, value);
        }
      })(),
    );
    const router = await renderJourney();
    walkToTheEnd();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Scan your face' }));
    });
    expect(router.state.location.pathname).toBe('/onboarding-journey');
    expect(screen.queryByRole('status')).toBeNull();
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Scan your face' }));
    });
    expect(router.state.location.pathname).toBe('/onboarding-camera');
  });
});
