// The answers of the questionnaire journey while it is walked through, and every change
// the journey makes to them. Nothing here is stored until save-and-continue.
import type { AnswerValue } from '@/domain/onboarding_answers';
import { sleepStops } from './journey_options';

export const JOURNEY_STEP_COUNT = 26;
export const LAST_STEP = JOURNEY_STEP_COUNT - 1;

/** Answers that are one text, chosen from a list and replaced by the next choice. */
export type ChoiceField =
  | 'gender'
  | 'skinType'
  | 'consultedHelp'
  | 'triedProducts'
  | 'hardToStickHabits'
  | 'stressfulJob'
  | 'fastFoodFrequency'
  | 'acneAffectingHappiness';

/** Answers that are a set of texts in the order they were picked. */
export type SetField = 'triggers' | 'acneLocations' | 'acneTypes' | 'lifeImpacts';

export type AgeField = 'currentAge' | 'acneStartAge';

export type JourneyState = Readonly<
  { currentStep: number; currentAge: number; acneStartAge: number; sleepIndex: number } & Record<
    ChoiceField,
    string | null
  > &
    Record<SetField, readonly string[]>
>;

export const initialJourneyState: JourneyState = Object.freeze({
  currentStep: 0,
  gender: null,
  currentAge: 25,
  acneStartAge: 14,
  triggers: [],
  acneLocations: [],
  acneTypes: [],
  skinType: null,
  consultedHelp: null,
  triedProducts: null,
  hardToStickHabits: null,
  stressfulJob: null,
  sleepIndex: 2,
  fastFoodFrequency: null,
  acneAffectingHappiness: null,
  lifeImpacts: [],
});

export type JourneyAction =
  | { type: 'next' }
  | { type: 'back' }
  | { type: 'choose'; field: ChoiceField; value: string }
  | { type: 'toggle'; field: SetField; item: string }
  | { type: 'age'; field: AgeField; value: number }
  | { type: 'sleep'; index: number };

/** An item that is in the set leaves it; one that is not goes to the end. */
export function toggled(set: readonly string[], item: string): readonly string[] {
  return set.includes(item) ? set.filter((x) => x !== item) : [...set, item];
}

/** The change of one action; moving on is checked against the step's proceed rule. */
export function journeyReducer(state: JourneyState, action: JourneyAction): JourneyState {
  switch (action.type) {
    case 'next':
      if (state.currentStep >= LAST_STEP || !canProceed(state)) return state;
      return { ...state, currentStep: state.currentStep + 1 };
    case 'back':
      return state.currentStep > 0 ? { ...state, currentStep: state.currentStep - 1 } : state;
    case 'choose':
      return { ...state, [action.field]: action.value };
    case 'toggle':
      return { ...state, [action.field]: toggled(state[action.field], action.item) };
    case 'age':
      if (action.field === 'acneStartAge') {
        return { ...state, acneStartAge: Math.min(action.value, state.currentAge) };
      }
      // the acne start can never lie after the current age
      return {
        ...state,
        currentAge: action.value,
        acneStartAge: Math.min(state.acneStartAge, action.value),
      };
    case 'sleep':
      return { ...state, sleepIndex: Math.min(sleepStops.length - 1, Math.max(0, action.index)) };
  }
}

/** Whether the bottom button of the current step is enabled. */
export function canProceed(state: JourneyState): boolean {
  switch (state.currentStep) {
    case 3:
      return state.gender !== null;
    case 7:
      return state.triggers.length > 0;
    case 8:
      return state.acneLocations.length > 0;
    case 9:
      return state.acneTypes.length > 0;
    case 10:
      return state.skinType !== null;
    case 11:
      return state.consultedHelp !== null;
    case 13:
      return state.triedProducts !== null;
    case 15:
      return state.hardToStickHabits !== null;
    case 17:
      return state.stressfulJob !== null;
    case 19:
      return state.fastFoodFrequency !== null;
    case 20:
      return state.acneAffectingHappiness !== null;
    default:
      return true;
  }
}

/** The fifteen answer entries in their stored order; sets become lists in picking order. */
export function journeyAnswerEntries(state: JourneyState): [string, AnswerValue][] {
  return [
    ['gender', state.gender],
    ['currentAge', state.currentAge],
    ['acneStartAge', state.acneStartAge],
    ['triggers', [...state.triggers]],
    ['acneLocations', [...state.acneLocations]],
    ['acneTypes', [...state.acneTypes]],
    ['skinType', state.skinType],
    ['consultedHelp', state.consultedHelp],
    ['triedProducts', state.triedProducts],
    ['hardToStickHabits', state.hardToStickHabits],
    ['stressfulJob', state.stressfulJob],
    ['sleepHours', sleepStops[state.sleepIndex]!.label],
    ['fastFoodFrequency', state.fastFoodFrequency],
    ['acneAffectingHappiness', state.acneAffectingHappiness],
    ['lifeImpacts', [...state.lifeImpacts]],
  ];
}

/** A day count as digits, with one comma from 1,000 on (4015 → "4,015"). */
export function formatDayCount(days: number): string {
  if (days < 1000) return String(days);
  return `${Math.trunc(days / 1000)},${String(days % 1000).padStart(3, '0')}`;
}

/** The title of step 6. */
export function daysText(currentAge: number, acneStartAge: number): string {
  const days = Math.max(0, currentAge - acneStartAge) * 365;
  return `That's over ${formatDayCount(days)} days of frustration, doubt, and lost confidence.`;
}

/** The title of step 7, ending in the gender in lower case when one is chosen. */
export function triggersTitle(gender: string | null): string {
  return gender === null
    ? 'Your potential triggers'
    : `Your potential triggers as a ${gender.toLowerCase()}`;
}
