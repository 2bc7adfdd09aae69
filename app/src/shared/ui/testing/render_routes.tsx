import { render } from '@testing-library/react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { RoutedApp } from '@/shared/ui/routed_app';

/** Renders `routes` at `initialPath` as the app does, with its message bar and overlays. */
export function renderRoutes(routes: RouteObject[], initialPath: string) {
  const router = createMemoryRouter(routes, { initialEntries: [initialPath] });
  render(<RoutedApp router={router} />);
  return router;
}
