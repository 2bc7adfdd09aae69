// Where a questionnaire left off: the answers it has reached so far, kept in the stored
// onboarding answers as the person goes, and the page state rebuilt from them on return.
import type { AnswerValue } from '@/domain/onboarding_answers';
import {
  acneAffectingHappinessOptions,
  acneTypeCards,
  consultedHelpOptions,
  faceAreaPoints,
  fastFoodFrequencyOptions,
  genderOptions,
  hardToStickHabitsOptions,
  lifeImpactOptions,
  maleTriggers,
  otherAcneType,
  skinTypeOptions,
  sleepStops,
  stressfulJobOptions,
  triedProductsOptions,
} from './journey_options';
import {
  canProceed,
  initialJourneyState,
  journeyAnswerEntries,
  LAST_STEP,
  type JourneyState,
} from './journey_state';

/** The step that asks for each answer; the keys run in the stored order. */
const askedAt: Readonly<Record<string, number>> = {
  gender: 3,
  currentAge: 4,
  acneStartAge: 5,
  triggers: 7,
  acneLocations: 8,
  acneTypes: 9,
  skinType: 10,
  consultedHelp: 11,
  triedProducts: 13,
  hardToStickHabits: 15,
  stressfulJob: 17,
  sleepHours: 18,
  fastFoodFrequency: 19,
  acneAffectingHappiness: 20,
  lifeImpacts: 21,
};

/**
 * The answers of the steps reached so far, in the stored order. A choice not made yet is left
 * out, so what is stored only ever holds values the controls offer; the steps come in the
 * order of the keys, which keeps a map built up step by step in that order too.
 */
export function reachedAnswerEntries(state: JourneyState): [string, AnswerValue][] {
  return journeyAnswerEntries(state).filter(
    ([key, value]) => value !== null && state.currentStep >= askedAt[key]!,
  );
}

const choiceOptions = {
  gender: genderOptions,
  skinType: skinTypeOptions,
  consultedHelp: consultedHelpOptions,
  triedProducts: triedProductsOptions,
  hardToStickHabits: hardToStickHabitsOptions,
  stressfulJob: stressfulJobOptions,
  fastFoodFrequency: fastFoodFrequencyOptions,
  acneAffectingHappiness: acneAffectingHappinessOptions,
} as const;

const setOptions = {
  triggers: maleTriggers, // every trigger of every gender
  acneLocations: faceAreaPoints.map((point) => point.label),
  acneTypes: [...acneTypeCards.map((card) => card.name), otherAcneType],
  lifeImpacts: lifeImpactOptions,
} as const;

function choice(value: AnswerValue | undefined, options: readonly string[]): string | null {
  return typeof value === 'string' && options.includes(value) ? value : null;
}

function set(value: AnswerValue | undefined, options: readonly string[]): readonly string[] {
  if (!Array.isArray(value)) return [];
  const items = value.filter((x): x is string => typeof x === 'string' && options.includes(x));
  return [...new Set(items)];
}

function age(value: AnswerValue | undefined, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : null;
}

/**
 * The page state for a return to `step` with the stored answers selected. A value the
 * controls do not offer falls back to its initial one, and the step is brought back to the
 * first earlier one whose question is left unanswered, so nobody passes a question unasked.
 */
export function resumedJourneyState(
  answers: ReadonlyMap<string, AnswerValue> | null,
  step: number,
): JourneyState {
  const get = (key: string) => answers?.get(key);
  const currentAge = age(get('currentAge'), 12, 80) ?? initialJourneyState.currentAge;
  const acneStartAge = Math.min(
    age(get('acneStartAge'), 8, 80) ?? initialJourneyState.acneStartAge,
    currentAge,
  );
  const sleepIndex = sleepStops.findIndex((stop) => stop.label === get('sleepHours'));
  const state: JourneyState = {
    ...initialJourneyState,
    currentAge,
    acneStartAge,
    sleepIndex: sleepIndex >= 0 ? sleepIndex : initialJourneyState.sleepIndex,
    ...Object.fromEntries(
      Object.entries(choiceOptions).map(([key, options]) => [key, choice(get(key), options)]),
    ),
    ...Object.fromEntries(
      Object.entries(setOptions).map(([key, options]) => [key, set(get(key), options)]),
    ),
  };
  const target = Number.isInteger(step) ? Math.min(Math.max(step, 0), LAST_STEP) : 0;
  let currentStep = 0;
  while (currentStep < target && canProceed({ ...state, currentStep })) currentStep++;
  return { ...state, currentStep };
}
