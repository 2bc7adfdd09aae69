// The onboarding road's pages, each its own chunk.
export const loadOnboardingPage = () => import('./presentation/pages/onboarding_page');
/**
 * Calling it starts the import; a repeated call gets the same module again instead of loading a
 * second copy.
 */
export const loadOnboardingJourneyPage = () =>
  import('./presentation/pages/onboarding_journey_page');
export const loadOnboardingCameraPage = () => import('./presentation/pages/onboarding_camera_page');
export const loadOnboardingAnalysisPage = () =>
  import('./presentation/pages/onboarding_analysis_page');
