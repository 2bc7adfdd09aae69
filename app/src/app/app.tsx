import { useEffect, useState } from 'react';
import { RouterProvider, type createMemoryRouter } from 'react-router';
import { AppRouter, type OnboardingFlagSource } from './app_router';
import { MessageBarProvider } from '@/shared/ui/message_bar';
import { OverlayProvider } from '@/shared/ui/overlay_host';
import '@/core/theme/app_theme.css';

export const appTitle = 'Quillon';

export interface MyAppProps {
  /** The one onboarding store, handed on to the redirect rules. */
  onboardingService: OnboardingFlagSource;
}

/** The application root: the dark theme, the app-wide overlays and the route table. */
export function MyApp({ onboardingService }: MyAppProps) {
  // built once: the root never changes its state, so the router lives as long as the app
  const [router] = useState(() => new AppRouter(onboardingService).router);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

  return <RoutedApp router={router} />;
}

/** A router inside the app-wide message bar and overlays (also what screen tests render). */
export function RoutedApp({
  router,
}: {
  router: AppRouter['router'] | ReturnType<typeof createMemoryRouter>;
}) {
  return (
    <MessageBarProvider>
      <OverlayProvider>
        <RouterProvider router={router} />
      </OverlayProvider>
    </MessageBarProvider>
  );
}
