import { useEffect } from 'react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { OnboardingService } from '@/services/onboarding_service';
import { FilledButton } from '@/shared/ui/filled_button';
import { Pager } from '@/shared/ui/pager';
import { CircularProgress } from '@/shared/ui/progress';
import {
  OnboardingController,
  onboardingControllerProvider,
  useOnboardingState,
} from '../controllers/onboarding_controller';
import { OnboardingSlidePage } from '../widgets/onboarding_slide_page';
import styles from './onboarding_page.module.css';

const slides = OnboardingController.slides;
const slidePages = slides.map((slide) => <OnboardingSlidePage key={slide.title} slide={slide} />);

/** The four intro slides and "Let's Start". */
export function OnboardingPage() {
  const navigator = useAppNavigator();
  const { currentSlideIndex, isLoading } = useOnboardingState();

  // a questionnaire left half-way resumes where it was, past the slides already seen
  useEffect(() => {
    let live = true;
    OnboardingService.instance.getJourneyStep().then(
      (step) => {
        if (live && step !== null) navigator.go(RoutePaths.onboardingJourney);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [navigator]);

  return (
    <main className={styles.page}>
      <div className={styles.slides}>
        <Pager
          pages={slidePages}
          page={currentSlideIndex}
          label="Introduction"
          onPageChanged={(index) => onboardingControllerProvider.controller.goToSlide(index)}
        />
      </div>
      <div className={styles.dots} role="group" aria-label="Slides">
        {slides.map((slide, index) => (
          <button
            key={slide.title}
            type="button"
            className={styles.dotButton}
            aria-label={`Slide ${index + 1} of ${slides.length}`}
            aria-current={index === currentSlideIndex ? 'true' : undefined}
            onClick={() => onboardingControllerProvider.controller.goToSlide(index)}
          >
            <span
              className={`${styles.dot} ${index === currentSlideIndex ? styles.current : ''}`}
            />
          </button>
        ))}
      </div>
      <FilledButton
        variant="pill"
        className={styles.start}
        disabled={isLoading}
        onClick={() => navigator.go(RoutePaths.onboardingJourney)}
      >
        {isLoading ? (
          <CircularProgress size={20} strokeWidth={2.5} color="#FFFFFF" />
        ) : (
          "Let's Start"
        )}
      </FilledButton>
    </main>
  );
}
