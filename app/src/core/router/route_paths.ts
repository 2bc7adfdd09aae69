/** Every path of the route table. */
export const RoutePaths = Object.freeze({
  disclaimer: '/disclaimer',
  home: '/',
  collection: '/collection',
  camera: '/camera',
  settings: '/settings',
  chat: '/chat',
  onboarding: '/onboarding',
  onboardingJourney: '/onboarding-journey',
  onboardingCamera: '/onboarding-camera',
  onboardingAnalysis: '/onboarding-analysis',
  progression: '/progression',
  routine: '/routine',
  result: '/result',
  compare: '/compare',
});

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

export const onboardingPaths: ReadonlySet<string> = new Set([
  RoutePaths.onboarding,
  RoutePaths.onboardingJourney,
  RoutePaths.onboardingCamera,
  RoutePaths.onboardingAnalysis,
]);

/** The five paths that show the main page, with the tab each one selects. */
export const mainPageTabByPath: ReadonlyMap<string, number> = new Map([
  [RoutePaths.home, 0],
  [RoutePaths.routine, 1],
  [RoutePaths.camera, 2],
  [RoutePaths.chat, 3],
  [RoutePaths.settings, 4],
]);
