import { useEffect, useState } from 'react';
import { AppRouter, type OnboardingFlagSource } from './app_router';
import { RoutedApp } from '@/shared/ui/routed_app';
import { AppColors } from '@/core/theme/app_colors';
import '@/core/theme/app_theme.css';

export const appTitle = 'Quillon';

export interface AppProps {
  /** The one onboarding store, handed on to the redirect rules. */
  onboardingService: OnboardingFlagSource;
  /** Told once in a red message bar when the app starts (damaged data that was repaired). */
  notice?: string | null;
}

/** The application root: the dark theme, the app-wide overlays and the route table. */
export function App({ onboardingService, notice = null }: AppProps) {
  // built once: the root never changes its state, so the router lives as long as the app
  const [router] = useState(() => new AppRouter(onboardingService).router);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <RoutedApp
      router={router}
      notice={
        notice === null ? null : { text: notice, background: AppColors.errorRed, durationMs: 8000 }
      }
    />
  );
}
