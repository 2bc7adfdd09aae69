import { useReducer } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import { OnboardingService } from '@/services/onboarding_service';
import { FilledButton } from '@/shared/ui/filled_button';
import { LinearProgress } from '@/shared/ui/progress';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import {
  initialJourneyState,
  journeyAnswerEntries,
  journeyReducer,
  JOURNEY_STEP_COUNT,
} from '@/features/onboarding/domain/entities/journey_state';
import { currentJourneyStep } from '@/features/onboarding/domain/entities/journey_steps';
import { JourneyStepContent } from '../widgets/journey_step_content';
import styles from './onboarding_journey_page.module.css';

/** The 26 questionnaire steps; the page owns every answer and stores them at the end. */
export function OnboardingJourneyPage() {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  // a new visit always starts from the first step with the initial values
  const [state, dispatch] = useReducer(journeyReducer, initialJourneyState);
  const step = currentJourneyStep(state);

  const _onBack = () => {
    if (state.currentStep === 0) navigator.go(RoutePaths.onboarding);
    else dispatch({ type: 'back' });
  };

  // a failure to read or save leaves the user on this step, able to press again
  const _saveAndContinue = async () => {
    await OnboardingService.instance.mergeOnboardingAnswers(journeyAnswerEntries(state));
    if (isMounted()) navigator.go(RoutePaths.onboardingCamera);
  };

  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <button type="button" className={styles.back} aria-label="Back" onClick={_onBack}>
          <ArrowLeft size={22} />
        </button>
        <div className={styles.progress}>
          <LinearProgress
            value={(state.currentStep + 1) / JOURNEY_STEP_COUNT}
            height={6}
            radius={3}
            color={AppColors.accentPink}
            trackColor="rgba(247, 161, 176, 0.2)"
            label={`Step ${state.currentStep + 1} of ${JOURNEY_STEP_COUNT}`}
          />
        </div>
      </div>
      <h1 className={styles.title} aria-live="polite">
        {step.title}
      </h1>
      {step.subtitle !== '' ? <p className={styles.subtitle}>{step.subtitle}</p> : null}
      <div className={styles.content}>
        <div className={styles.contentInner}>
          <JourneyStepContent
            key={state.currentStep}
            content={step.content}
            state={state}
            dispatch={dispatch}
            onSaveAndContinue={_saveAndContinue}
          />
        </div>
      </div>
      {step.buttonText !== null ? (
        <FilledButton
          variant="pill"
          className={styles.next}
          aria-disabled={!step.canProceed}
          onClick={() => dispatch({ type: 'next' })}
        >
          {step.buttonText}
        </FilledButton>
      ) : (
        <div className={styles.bottomGap} />
      )}
    </main>
  );
}
