/**
 * Navigation for screens: `useAppNavigator()` gives `go(path)` (replace the location and
 * the page stack), `push(path, extra)` (open on top; the page below stays alive and
 * `useNavigationExtra()` on the new page gives `extra` as the very same object) and `pop()`.
 * The redirect rules run before every navigation, so a screen never checks the flags itself.
 */
export {
  useAppNavigator,
  useNavigationExtra,
  usePageStackPosition,
  type AppNavigator,
  type PageStackPosition,
} from './app_navigator';
export { mainPageTabByPath, onboardingPaths, RoutePaths, type RoutePath } from './route_paths';
