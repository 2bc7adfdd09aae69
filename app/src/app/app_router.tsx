import {
  createBrowserRouter,
  redirect,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { DisclaimerService } from '@/services/disclaimer_service';
import { DisclaimerPage } from '@/features/disclaimer';
import { NotFoundPage } from './not_found_page';
import { PageStack } from './page_stack';
import { resolveRedirects, type RedirectFlags } from './redirect_rules';
import { RouteErrorPage } from './route_error_page';
import { RoutePaths } from '@/core/router/route_paths';

// Screens other than the disclaimer come in chunks of their own, fetched with the navigation
// that first shows them (the service worker caches them all for offline use), so a first visit
// loads no more than its first screen needs.

/** One of the main page's five paths, opening on its tab. */
const mainPage = (initialIndex: number): Pick<RouteObject, 'lazy'> => ({
  lazy: async () => {
    const { MainPage } = await import('./main_page');
    return { element: <MainPage key={`main-${initialIndex}`} initialIndex={initialIndex} /> };
  },
});

/** What the redirect rules need from the onboarding store. */
export interface OnboardingFlagSource {
  isOnboardingCompleted(): Promise<boolean>;
}

/** What the redirect rules need from the disclaimer store. */
export interface DisclaimerFlagSource {
  isDisclaimerAccepted(): Promise<boolean>;
}

export type Router = ReturnType<typeof createBrowserRouter>;

/** The route table and the redirect rules that run before every navigation. */
export class AppRouter {
  private _router: Router | undefined;

  constructor(
    readonly onboardingService: OnboardingFlagSource,
    private readonly _disclaimerService: DisclaimerFlagSource = DisclaimerService.instance,
  ) {}

  /** The path router, created on first use. */
  get router(): Router {
    return (this._router ??= createBrowserRouter(this.routes()));
  }

  /** The route table: one root whose loader applies the redirect rules, and flat pages below. */
  routes(): RouteObject[] {
    return [
      {
        id: 'root',
        loader: (args) => this._redirect(args),
        // the flags can change between any two navigations, so read them every time
        shouldRevalidate: () => true,
        element: <PageStack />,
        errorElement: <RouteErrorPage />,
        hydrateFallbackElement: <div className="app-boot" aria-busy="true" />,
        children: [
          { path: RoutePaths.disclaimer, element: <DisclaimerPage /> },
          { path: RoutePaths.home, ...mainPage(0) },
          {
            path: RoutePaths.collection,
            lazy: async () => ({
              Component: (await import('@/features/collection/presentation/pages/collection_page'))
                .CollectionPage,
            }),
          },
          { path: RoutePaths.camera, ...mainPage(2) },
          { path: RoutePaths.settings, ...mainPage(4) },
          { path: RoutePaths.chat, ...mainPage(3) },
          {
            path: RoutePaths.onboarding,
            lazy: async () => ({
              Component: (await import('@/features/onboarding/presentation/pages/onboarding_page'))
                .OnboardingPage,
            }),
          },
          {
            path: RoutePaths.onboardingJourney,
            lazy: async () => ({
              Component: (
                await import('@/features/onboarding/presentation/pages/onboarding_journey_page')
              ).OnboardingJourneyPage,
            }),
          },
          {
            path: RoutePaths.onboardingCamera,
            lazy: async () => ({
              Component: (
                await import('@/features/onboarding/presentation/pages/onboarding_camera_page')
              ).OnboardingCameraPage,
            }),
          },
          {
            path: RoutePaths.onboardingAnalysis,
            lazy: async () => ({
              Component: (
                await import('@/features/onboarding/presentation/pages/onboarding_analysis_page')
              ).OnboardingAnalysisPage,
            }),
          },
          {
            path: RoutePaths.progression,
            // its own chunk, with chart.js: only this page draws a chart
            lazy: async () => ({
              Component: (
                await import('@/features/progression/presentation/pages/progression_page')
              ).ProgressionPage,
            }),
          },
          { path: RoutePaths.routine, ...mainPage(1) },
          {
            path: RoutePaths.result,
            lazy: async () => ({ Component: (await import('./result_route')).ResultRoute }),
          },
          {
            path: RoutePaths.compare,
            lazy: async () => ({
              Component: (await import('@/features/compare/presentation/pages/compare_page'))
                .ComparePage,
            }),
          },
          { path: '*', element: <NotFoundPage /> },
        ],
      },
    ];
  }

  private async _redirect({ request }: LoaderFunctionArgs): Promise<null> {
    const path = new URL(request.url).pathname;
    const target = await resolveRedirects(path, () => this._readFlags());
    if (target !== path) throw redirect(target);
    return null;
  }

  private async _readFlags(): Promise<RedirectFlags> {
    const onboardingCompleted = await this.onboardingService.isOnboardingCompleted();
    const disclaimerAccepted = await this._disclaimerService.isDisclaimerAccepted();
    return { disclaimerAccepted, onboardingCompleted };
  }
}
