import { useEffect, useState } from 'react';
import { AppRouter, type OnboardingFlagSource } from './app_router';
import { RoutedApp } from '@/shared/ui/routed_app';
import '@/core/theme/app_theme.css';

export const appTitle = 'Quillon';

export interface AppProps {
  /** The one onboarding store, handed on to the redirect rules. */
  onboardingService: OnboardingFlagSource;
}

/** The application root: the dark theme, the app-wide overlays and the route table. */
export function App({ onboardingService }: AppProps) {
  // built once: the root never changes its state, so the router lives as long as the app
  const [router] = useState(() => new AppRouter(onboardingService).router);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

  return <RoutedApp router={router} />;
}
