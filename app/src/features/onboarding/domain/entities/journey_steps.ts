// The 26 steps of the questionnaire journey as data, built afresh from the answers so that
// titles and controls always show the current values. Screens draw a step by its content.
import {
  acneAffectingHappinessOptions,
  consultedHelpOptions,
  fastFoodFrequencyOptions,
  hardToStickHabitsOptions,
  stressfulJobOptions,
  triedProductsOptions,
  triggersFor,
} from './journey_options';
import {
  canProceed,
  daysText,
  triggersTitle,
  type AgeField,
  type ChoiceField,
  type JourneyState,
} from './journey_state';

/** The information screens between the questions. */
export type InfoScreen =
  | 'problemPicture'
  | 'cycle'
  | 'comparison'
  | 'empty'
  | 'marketingAI'
  | 'marketingRoutine'
  | 'marketingHabits'
  | 'treatmentsComparison'
  | 'holisticMethod'
  | 'reviews'
  | 'finalScan';

export type StepContent =
  | { kind: 'info'; screen: InfoScreen }
  | { kind: 'gender' }
  | { kind: 'age'; field: AgeField; min: number; max: number }
  | { kind: 'triggers'; offered: readonly string[] }
  | { kind: 'acneLocations' }
  | { kind: 'acneTypes' }
  | { kind: 'skinType' }
  | { kind: 'single'; field: ChoiceField; options: readonly string[] }
  | { kind: 'sleep' }
  | { kind: 'lifeImpacts' };

export interface JourneyStep {
  /** May be empty; the headline line is still laid out. */
  title: string;
  /** Empty means no subtitle line at all. */
  subtitle: string;
  content: StepContent;
  /** Null: the step has no bottom button. */
  buttonText: string | null;
}

const info = (screen: InfoScreen): StepContent => ({ kind: 'info', screen });
const single = (field: ChoiceField, options: readonly string[]): StepContent => ({
  kind: 'single',
  field,
  options,
});

export function buildJourneySteps(state: JourneyState): JourneyStep[] {
  const step = (
    title: string,
    subtitle: string,
    content: StepContent,
    buttonText: string | null = 'Next',
  ): JourneyStep => ({ title, subtitle, content, buttonText });
  return [
    step(
      'The problem with treating skin problems',
      'No solution is gentle, affordable and actually works — so you keep suffering.',
      info('problemPicture'),
    ),
    step(
      'To get rid of moles, pimples or acne, you need a plan',
      'Without structure and the right products, progress fades and the cycle repeats.',
      info('cycle'),
    ),
    step(
      'What if you had a smarter approach?',
      'Quillon learns from your lifestyle, skin type and habits — to finally find what works.',
      info('comparison'),
      "Let's do this!",
    ),
    step(
      'Select your gender',
      'This helps us personalize your experience and make the app more relevant to you.',
      { kind: 'gender' },
    ),
    step(
      'How old are you?',
      'Skin evolves differently at every age. This helps us give you age-specific guidance.',
      { kind: 'age', field: 'currentAge', min: 12, max: 80 },
    ),
    step(
      'At what age did you start getting acne?',
      "Select the same year as your current age if you've only recently started having skin problems. This matters for choosing the right approach.",
      { kind: 'age', field: 'acneStartAge', min: 8, max: state.currentAge },
    ),
    step(
      daysText(state.currentAge, state.acneStartAge),
      "It's time to fight back.",
      info('empty'),
      'Show me the shortcut',
    ),
    step(triggersTitle(state.gender), '', { kind: 'triggers', offered: triggersFor(state.gender) }),
    step(
      'Which are your problem areas?',
      "You can select more than one option. We'll target your routine to your biggest problem areas.",
      { kind: 'acneLocations' },
    ),
    step(
      'What kind of skin problem are you struggling with?',
      'You can select more than one option.',
      { kind: 'acneTypes' },
    ),
    step(
      'What is your skin type?',
      'You can select more than one option. Your skin type may influence how acne, pimples and moles appear and how your skin responds to care.',
      { kind: 'skinType' },
    ),
    step(
      'Have you ever consulted someone to help you with your skin?',
      'Understanding your skin journey helps us avoid repeating past mistakes.',
      single('consultedHelp', consultedHelpOptions),
    ),
    step('', '', info('marketingAI')),
    step(
      'Have you previously tried skincare products?',
      '',
      single('triedProducts', triedProductsOptions),
    ),
    step('', '', info('marketingRoutine')),
    step(
      'Is it hard for you to stick to the right habits every day?',
      'Most people struggle to stick to the right habits long enough to see results.',
      single('hardToStickHabits', hardToStickHabitsOptions),
    ),
    step('', '', info('marketingHabits')),
    step(
      'Would you say your studies/job are stressful lately?',
      'Mental load from work or studies can trigger breakouts. Understanding your stress level helps tailor your support.',
      single('stressfulJob', stressfulJobOptions),
    ),
    step(
      'How many hours do you sleep per night?',
      "Your sleep directly affects your skin's ability to heal. Let's factor that in.",
      { kind: 'sleep' },
    ),
    step(
      'How often do you eat fast food or sugary snacks?',
      'Tracking your eating patterns helps find what works best for your skin.',
      single('fastFoodFrequency', fastFoodFrequencyOptions),
    ),
    step(
      'Is your skin affecting your happiness?',
      "For many, it's not only about appearance — it's about confidence, social life, and mental well-being.",
      single('acneAffectingHappiness', acneAffectingHappinessOptions),
    ),
    step("It's not just about skin. Your whole life is impacted.", '', { kind: 'lifeImpacts' }),
    step(
      'Treatments never really evolved',
      'Most options are still harsh, expensive, or ineffective. And often all three.',
      info('treatmentsComparison'),
    ),
    step(
      'Our method is smart, personalized and holistic',
      'Not the same treatment for everyone. But a full understanding of your skin.',
      info('holisticMethod'),
    ),
    step('', '', info('reviews')),
    step('', '', info('finalScan'), null),
  ];
}

/** The current step with whether its bottom button is enabled. */
export function currentJourneyStep(state: JourneyState): JourneyStep & { canProceed: boolean } {
  const steps = buildJourneySteps(state);
  return { ...steps[state.currentStep]!, canProceed: canProceed(state) };
}
