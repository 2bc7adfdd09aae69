import { useEffect, useReducer, useRef, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import { OnboardingService } from '@/services/onboarding_service';
import { FilledButton } from '@/shared/ui/filled_button';
import { LinearProgress } from '@/shared/ui/progress';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import {
  journeyAnswerEntries,
  journeyReducer,
  JOURNEY_STEP_COUNT,
  type JourneyState,
} from '@/features/onboarding/domain/entities/journey_state';
import {
  reachedAnswerEntries,
  resumedJourneyState,
} from '@/features/onboarding/domain/entities/journey_resume';
import { currentJourneyStep } from '@/features/onboarding/domain/entities/journey_steps';
import { JourneyStepContent } from '../widgets/journey_step_content';
import styles from './onboarding_journey_page.module.css';

/** Where the questionnaire was left, or its start when nothing can be read. */
async function loadResumedState(): Promise<JourneyState> {
  const service = OnboardingService.instance;
  try {
    return resumedJourneyState(
      await service.getOnboardingAnswers(),
      (await service.getJourneyStep()) ?? 0,
    );
  } catch (error) {
    console.log(
      `❌ OnboardingJourneyPage: Could not read where the journey was left: ${String(error)}`,
    );
    return resumedJourneyState(null, 0);
  }
}

/**
 * The 26 questionnaire steps. The page owns every answer; it keeps the step and the answers
 * reached so far stored as they change, so the journey resumes where it was left.
 */
export function OnboardingJourneyPage() {
  const [resumed, setResumed] = useState<JourneyState | null>(null);
  useEffect(() => {
    let live = true;
    void loadResumedState().then((state) => {
      if (live) setResumed(state);
    });
    return () => {
      live = false;
    };
  }, []);
  // a moment's read of the preferences: nothing to tap before the right step is known
  if (resumed === null) return <main className={styles.page} aria-busy="true" />;
  return <JourneySteps resumed={resumed} />;
}

function JourneySteps({ resumed }: { resumed: JourneyState }) {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const [state, dispatch] = useReducer(journeyReducer, resumed);
  // writes one after the other, so an older one never lands last
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  const enqueue = (write: () => Promise<unknown>) =>
    (writes.current = writes.current.catch(() => undefined).then(write));
  const step = currentJourneyStep(state);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const shownStepRef = useRef(state.currentStep);

  // after "Next" or "Back", reading and tabbing start at the new step's heading, not the page
  useEffect(() => {
    if (shownStepRef.current === state.currentStep) return;
    shownStepRef.current = state.currentStep;
    headingRef.current?.focus();
  }, [state.currentStep]);

  // keeping the place is a convenience: a failure to store it costs only the resume
  useEffect(() => {
    const service = OnboardingService.instance;
    const entries = reachedAnswerEntries(state);
    void enqueue(async () => {
      await service.saveJourneyStep(state.currentStep);
      if (entries.length > 0) await service.mergeOnboardingAnswers(entries);
    }).catch((error: unknown) => {
      console.log(`❌ OnboardingJourneyPage: Could not keep the journey's place: ${String(error)}`);
    });
  }, [state]);

  const _onBack = () => {
    if (state.currentStep === 0) {
      // left for the slides: the next visit starts there, with the answers kept
      // (cleared before the slides open, which would otherwise send the person back here)
      void enqueue(() => OnboardingService.instance.clearJourneyStep())
        .catch(() => undefined)
        .then(() => {
          if (isMounted()) navigator.go(RoutePaths.onboarding);
        });
    } else dispatch({ type: 'back' });
  };

  // a failure to read or save leaves the user on this step, able to press again
  const _saveAndContinue = async () => {
    await enqueue(() =>
      OnboardingService.instance.mergeOnboardingAnswers(journeyAnswerEntries(state)),
    );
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
      {/* a step drawn without a title still has a heading to land on: its place in the journey */}
      <h1
        ref={headingRef}
        tabIndex={-1}
        className={step.title !== '' ? styles.title : 'visually-hidden'}
        aria-live="polite"
      >
        {step.title !== '' ? step.title : `Step ${state.currentStep + 1} of ${JOURNEY_STEP_COUNT}`}
      </h1>
      {step.title === '' ? <div className={styles.title} aria-hidden="true" /> : null}
      {step.subtitle !== '' ? <p className={styles.subtitle}>{step.subtitle}</p> : null}
      <div
        className={styles.content}
        tabIndex={0}
        role="region"
        aria-label={`Step ${state.currentStep + 1} answers`}
      >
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
