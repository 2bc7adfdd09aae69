// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { type RouteObject } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import {
  useAppNavigator,
  usePageStackPosition,
  type AppNavigator,
} from '@/core/router/app_navigator';
import { AppRouter } from './app_router';
import { analysisAt, closeTestBoxStore, openTestBoxStore } from '@/services/testing/fixtures';
import { renderRoutes } from '@/shared/ui/testing/render_routes';

const result = analysisAt(new Date(2026, 0, 1, 9, 30));

let navigator: AppNavigator | null = null;

/** A page with state of its own, to see whether it survives being covered. */
function ProbePage() {
  const appNavigator = useAppNavigator();
  // before the page's text reaches the DOM's observers, so a test that found it can navigate
  useLayoutEffect(() => {
    navigator = appNavigator;
  });
  const { isTop } = usePageStackPosition();
  const [count, setCount] = useState(0);
  return (
    <main>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        Count {count}
      </button>
      <span>{isTop ? 'probe on top' : 'probe covered'}</span>
    </main>
  );
}

function renderApp(onboardingCompleted: boolean, initialPath: string) {
  const appRouter = new AppRouter({ isOnboardingCompleted: async () => onboardingCompleted });
  const routes: RouteObject[] = appRouter.routes();
  routes[0]!.children = [{ path: '/probe', element: <ProbePage /> }, ...routes[0]!.children!];
  return renderRoutes(routes, initialPath);
}

describe('route table', () => {
  let prefs: MemoryPreferences;
  // the screens load as chunks with their first navigation; here that would be their first
  // compilation too, which can take longer than a query waits
  beforeAll(async () => {
    await Promise.all([
      import('./result_route'),
      import('@/features/progression/presentation/pages/progression_page'),
    ]);
  }, 60_000);
  beforeEach(async () => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
    await prefs.setBool('disclaimer_accepted', true);
    navigator = null;
    // the pages behind the routes read the scan collection
    await openTestBoxStore();
  });
  afterEach(async () => {
    cleanup();
    installPreferences(null);
    await closeTestBoxStore();
  });

  it('hands a pushed record to the result page as itself and keeps the page below alive', async () => {
    const router = renderApp(true, '/probe');
    (await screen.findByRole('button', { name: 'Count 0' })).click();
    await screen.findByRole('button', { name: 'Count 1' });

    act(() => navigator!.push('/result', { result }));
    await screen.findByRole('heading', { name: 'Analysis Result' });
    expect(screen.getByText('Skin Age')).toBeTruthy();
    expect(screen.getByText('probe covered', { selector: 'span' })).toBeTruthy();

    await act(() => router.navigate(-1));
    await screen.findByText('probe on top');
    // the same page, with its state: it was covered, not rebuilt
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeTruthy();
  });

  it('a record pushed on its own opens the result page too', async () => {
    renderApp(true, '/probe');
    await screen.findByText('probe on top');
    act(() => navigator!.push('/result', result));
    await screen.findByRole('heading', { name: 'Analysis Result' });
  });

  it('going to a path replaces the stack', async () => {
    const router = renderApp(true, '/probe');
    (await screen.findByRole('button', { name: 'Count 0' })).click();
    await screen.findByRole('button', { name: 'Count 1' });
    act(() => navigator!.go('/progression'));
    await screen.findByRole('heading', { name: 'Progress Tracking' });
    expect(screen.queryByText(/probe/)).toBeNull();
    expect(router.state.location.pathname).toBe('/progression');
  });

  it('reads the flags afresh on every navigation', async () => {
    const router = renderApp(true, '/probe');
    await screen.findByText('probe on top');
    await prefs.remove('disclaimer_accepted');
    act(() => navigator!.go('/progression'));
    await screen.findByRole('heading', { name: 'Medical Disclaimer' });
    expect(router.state.location.pathname).toBe('/disclaimer');
  });
});
