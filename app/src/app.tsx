import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { AppRouter, type OnboardingFlagSource } from './core/router/app_router';
import { MessageBarProvider } from './shared/ui/message_bar';
import { OverlayProvider } from './shared/ui/overlay_host';
import './core/theme/app_theme.css';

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

  return (
    <MessageBarProvider>
      <OverlayProvider>
        <RouterProvider router={router} />
      </OverlayProvider>
    </MessageBarProvider>
  );
}
