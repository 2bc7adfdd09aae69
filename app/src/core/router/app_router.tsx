import {
  createBrowserRouter,
  redirect,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { DisclaimerService } from '@/services/disclaimer_service';
import { CollectionPage } from '@/features/collection/presentation/pages/collection_page';
import { ComparePage } from '@/features/compare/presentation/pages/compare_page';
import { DisclaimerPage } from '@/features/disclaimer/presentation/pages/disclaimer_page';
import { MainPage } from '@/features/main_page/presentation/pages/main_page';
import { OnboardingAnalysisPage } from '@/features/onboarding/presentation/pages/onboarding_analysis_page';
import { OnboardingCameraPage } from '@/features/onboarding/presentation/pages/onboarding_camera_page';
import { OnboardingJourneyPage } from '@/features/onboarding/presentation/pages/onboarding_journey_page';
import { OnboardingPage } from '@/features/onboarding/presentation/pages/onboarding_page';
import { NotFoundPage } from './not_found_page';
import { PageStack } from './page_stack';
import { resolveRedirects, type RedirectFlags } from './redirect_rules';
import { ResultRoute } from './result_route';
import { RouteErrorPage } from './route_error_page';
import { RoutePaths } from './route_paths';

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
          { path: RoutePaths.home, element: <MainPage key="main-0" initialIndex={0} /> },
          { path: RoutePaths.collection, element: <CollectionPage /> },
          { path: RoutePaths.camera, element: <MainPage key="main-2" initialIndex={2} /> },
          { path: RoutePaths.settings, element: <MainPage key="main-4" initialIndex={4} /> },
          { path: RoutePaths.chat, element: <MainPage key="main-3" initialIndex={3} /> },
          { path: RoutePaths.onboarding, element: <OnboardingPage /> },
          { path: RoutePaths.onboardingJourney, element: <OnboardingJourneyPage /> },
          { path: RoutePaths.onboardingCamera, element: <OnboardingCameraPage /> },
          { path: RoutePaths.onboardingAnalysis, element: <OnboardingAnalysisPage /> },
          {
            path: RoutePaths.progression,
            // its own chunk, with chart.js: only this page draws a chart
            lazy: async () => ({
              Component: (
                await import('@/features/progression/presentation/pages/progression_page')
              ).ProgressionPage,
            }),
          },
          { path: RoutePaths.routine, element: <MainPage key="main-1" initialIndex={1} /> },
          { path: RoutePaths.result, element: <ResultRoute /> },
          { path: RoutePaths.compare, element: <ComparePage /> },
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
