// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { closeTestBoxStore, openTestBoxStore } from '@/services/testing/fixtures';
import { MessageBarProvider } from '@/shared/ui/message_bar';
import { OverlayProvider } from '@/shared/ui/overlay_host';
import { AppRouter } from './app_router';

function renderAt(path: string) {
  const appRouter = new AppRouter({ isOnboardingCompleted: async () => true });
  const router = createMemoryRouter(appRouter.routes(), { initialEntries: [path] });
  render(
    <MessageBarProvider>
      <OverlayProvider>
        <RouterProvider router={router} />
      </OverlayProvider>
    </MessageBarProvider>,
  );
  return router;
}

describe('pages with nothing to show', () => {
  beforeEach(async () => {
    const prefs = new MemoryPreferences();
    installPreferences(prefs);
    await prefs.setBool('disclaimer_accepted', true);
    // the home page, where the way home leads, reads the scan collection
    await openTestBoxStore();
  });
  afterEach(async () => {
    cleanup();
    installPreferences(null);
    await closeTestBoxStore();
  });

  it.each([
    ['/result', 'Error: No result found'],
    ['/no-such-page', 'Page not found'],
    ['/settings/deeper', 'Page not found'],
  ])('%s says "%s" and leads home', async (path, text) => {
    const router = renderAt(path);
    await screen.findByText(text);
    const home = screen.getByRole('button', { name: 'Go to Home' });
    await act(async () => home.click());
    await screen.findByRole('tab', { name: 'Home' }, { timeout: 5000 });
    expect(router.state.location.pathname).toBe('/');
    expect(screen.queryByText(text)).toBeNull();
  });
});
