// The fixed options of the questionnaire. Every text here is also the value stored in
// the onboarding answers, so none of them may change without a change of the format.

export const genderOptions = ['Female', 'Male', 'Other'] as const;
export const skinTypeOptions = ['Dry / sensitive', 'Oily', 'Mixed', "I'm not sure"] as const;

export const consultedHelpOptions = [
  'Yes, it worked temporarily',
  "Yes, but it didn't work",
  "No, I've been struggling alone",
] as const;
export const triedProductsOptions = [
  'Yes, only a few times',
  'Yes, I use it for my skincare routine',
  'No, never',
] as const;
export const hardToStickHabitsOptions = ['Yes', 'Sometimes', 'No'] as const;
export const stressfulJobOptions = ['Yes', 'No', 'Not applicable'] as const;
export const fastFoodFrequencyOptions = [
  'Never',
  '1-2x per week',
  '3-4x per week',
  'Daily',
] as const;
export const acneAffectingHappinessOptions = [
  'More than anything else',
  'A lot',
  'A little',
  'Not really',
] as const;

export const lifeImpactOptions = [
  'Low self-esteem.',
  'Avoiding social situations.',
  'Always thinking about your skin.',
  'Feeling unattractive or ashamed.',
  'Hesitating to date or meet people.',
  'Struggling with confidence at work.',
] as const;

/** Offered to every gender but "Male", in this order. */
export const baseTriggers = [
  'Hormones 🧬',
  'Smoking 🚬',
  'Stress 😫',
  'Dehydration 💧',
  'Protein shakes 🥤',
  'Sweat 💦',
  'Gym bacteria 🦠',
  'Phone screen 📱',
  'Bad sleep 😴',
  'Dairy 🥛',
  'Sugar 🍬',
  'Dirty pillow 🛏\uFE0F',
  'Touching face 👆',
  'Caffeine ☕',
  'Pollution 🏭',
  'Lack of fiber 🥬',
  'Spicy food 🌶\uFE0F',
] as const;

/** The male list: the base list with three more items slotted in. */
export const maleTriggers: readonly string[] = [
  ...baseTriggers.slice(0, 4),
  'Razor irritation 🪒',
  'Gluten 🍞',
  ...baseTriggers.slice(4, 14),
  'Beard growth 🧔',
  ...baseTriggers.slice(14),
];

/** The triggers offered for a gender; only exactly "Male" gets the male list. */
export function triggersFor(gender: string | null): readonly string[] {
  return gender === 'Male' ? maleTriggers : baseTriggers;
}

export interface FaceAreaPoint {
  label: string;
  /** Alignment in the face area, -1 (left / top edge) to 1 (right / bottom edge). */
  x: number;
  y: number;
}

export const faceAreaPoints: readonly FaceAreaPoint[] = [
  { label: 'Forehead', x: 0.0, y: -0.76 },
  { label: 'Temples', x: -0.77, y: -0.38 },
  { label: 'Cheeks', x: 0.78, y: 0.04 },
  { label: 'Nose', x: 0.0, y: -0.02 },
  { label: 'Chin / Jawline', x: 0.0, y: 0.76 },
];

export interface AcneTypeCard {
  name: string;
  picture: string;
}

export const acneTypeCards: readonly AcneTypeCard[] = [
  { name: 'Blackheads', picture: 'assets/blackheads.png' },
  { name: 'Whiteheads', picture: 'assets/whiteheads.png' },
  { name: 'Nodules', picture: 'assets/nodules.png' },
  { name: 'Bumps', picture: 'assets/bumps.png' },
  { name: 'Pustules', picture: 'assets/pustules.png' },
  { name: 'Cysts', picture: 'assets/cysts.png' },
];
export const otherAcneType = 'Others';

export interface SleepStop {
  label: string;
  emoji: string;
}

/** Index 0 to 4; only the label is stored. */
export const sleepStops: readonly SleepStop[] = [
  { label: '<5h', emoji: '😫' },
  { label: '5-6h', emoji: '😐' },
  { label: '7-8h', emoji: '😌' },
  { label: '8-9h', emoji: '😊' },
  { label: '9h+', emoji: '😴' },
];
