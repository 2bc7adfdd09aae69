import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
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
      <div className={styles.dots} aria-hidden="true">
        {slides.map((slide, index) => (
          <span
            key={slide.title}
            className={`${styles.dot} ${index === currentSlideIndex ? styles.current : ''}`}
          />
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
