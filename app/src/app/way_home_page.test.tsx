// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { AppRouter } from './app_router';
import { RoutePaths } from '@/core/router/route_paths';
import { renderRoutes } from '@/shared/ui/testing/render_routes';

function renderAt(path: string) {
  const appRouter = new AppRouter({ isOnboardingCompleted: async () => true });
  const routes = appRouter.routes();
  // home itself is not under test here: a stand-in, so the main page starts no camera
  routes[0]!.children = [
    { path: RoutePaths.home, element: <h1>Home stand-in</h1> },
    ...routes[0]!.children!.filter((route) => route.path !== RoutePaths.home),
  ];
  return renderRoutes(routes, path);
}

describe('pages with nothing to show', () => {
  // "/result" is a chunk of its own: compiled before the first query waits for it
  beforeAll(() => import('./result_route'), 60_000);
  beforeEach(async () => {
    const prefs = new MemoryPreferences();
    installPreferences(prefs);
    await prefs.setBool('disclaimer_accepted', true);
  });
  afterEach(() => {
    cleanup();
    installPreferences(null);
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
    await screen.findByRole('heading', { name: 'Home stand-in' });
    expect(router.state.location.pathname).toBe('/');
    expect(screen.queryByText(text)).toBeNull();
  });
});
