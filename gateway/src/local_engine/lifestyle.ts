/*
 * Turns the questionnaire answers inside a lifestyle prompt into a list of advice, by fixed rules
 * and without a model. Four habit questions are checked first, each adding at most one entry; then
 * the selected triggers are looked up in TRIGGER_ADVICE and added in their order. The list built
 * so far is also consulted while triggers are added, so the habit rules have to run before the
 * loop. Good habits and no triggers give an empty list.
 */
import { readLifestylePrompt } from '@quillon/contract';
import { plainOption } from './profile.js';

/**
 * The category is more than a label for display: the loop over the triggers compares it with
 * "Sleep" and "Stress" to avoid repeating advice, so renaming either one means changing those
 * checks too.
 */
export interface LifestyleRecommendation {
  category: string;
  recommendation: string;
}

/** Advice per trigger, keyed by the trigger's words without its emoji. */
const TRIGGER_ADVICE: Record<string, LifestyleRecommendation> = {
  hormones: {
    category: 'Hormones',
    recommendation:
      'Track breakouts against your cycle or hormonal changes and keep your routine steady in the week before flare-ups. If hormonal acne is persistent, a dermatologist can help.',
  },
  smoking: {
    category: 'Habits',
    recommendation:
      'Smoking narrows blood vessels and slows skin repair. Cutting down, even gradually, improves skin tone and healing.',
  },
  stress: {
    category: 'Stress',
    recommendation:
      'Stress raises cortisol, which can trigger breakouts. Plan 10 minutes a day for a walk, breathing exercises or another way to unwind.',
  },
  dehydration: {
    category: 'Hydration',
    recommendation:
      'Keep a water bottle at hand and aim for 6-8 glasses a day, more when you exercise or it is hot.',
  },
  'protein shakes': {
    category: 'Nutrition',
    recommendation:
      'Whey protein can worsen acne for some people. Try a plant-based protein for a few weeks and watch your skin.',
  },
  sweat: {
    category: 'Exercise',
    recommendation:
      'Rinse your face or use a gentle cleanser soon after sweating, and keep a clean towel to pat (not rub) your skin.',
  },
  'gym bacteria': {
    category: 'Exercise',
    recommendation:
      'Wipe gym equipment before use, avoid touching your face while training and shower soon after your workout.',
  },
  'phone screen': {
    category: 'Hygiene',
    recommendation:
      'Clean your phone screen daily with an alcohol wipe and use earphones for long calls to keep it off your cheek.',
  },
  'bad sleep': {
    category: 'Sleep',
    recommendation:
      'Keep a regular bedtime and put screens away 30 minutes before sleep; your skin repairs itself overnight.',
  },
  dairy: {
    category: 'Nutrition',
    recommendation:
      'Dairy can trigger breakouts in some people. Try reducing milk for 3-4 weeks, using plant-based alternatives, and watch how your skin responds.',
  },
  sugar: {
    category: 'Nutrition',
    recommendation:
      'Sugary foods spike insulin, which can increase oil and breakouts. Swap sweets and soft drinks for fruit, nuts or water.',
  },
  'dirty pillow': {
    category: 'Hygiene',
    recommendation:
      'Change your pillowcase at least twice a week; silk or cotton cases washed without fragrance are kindest to skin.',
  },
  'touching face': {
    category: 'Habits',
    recommendation:
      'Hands carry bacteria and oil to your face. Keep your hands busy and wash them before touching your skin or applying products.',
  },
  caffeine: {
    category: 'Nutrition',
    recommendation:
      'Limit coffee to 1-2 cups a day, avoid it after noon so it does not disturb sleep, and drink a glass of water with each cup.',
  },
  pollution: {
    category: 'Environment',
    recommendation:
      'Cleanse thoroughly every evening to remove pollution particles and use an antioxidant serum such as vitamin C in the morning.',
  },
  'lack of fiber': {
    category: 'Nutrition',
    recommendation:
      'Add vegetables, whole grains and legumes to each meal; fibre supports a healthy gut, which is linked to calmer skin.',
  },
  'spicy food': {
    category: 'Nutrition',
    recommendation:
      'Spicy food can bring on flushing and redness. Notice which dishes flare your skin and enjoy them less often.',
  },
  'razor irritation': {
    category: 'Shaving',
    recommendation:
      'Shave with a sharp blade in the direction of hair growth after a warm rinse, and apply a fragrance-free soothing balm afterwards.',
  },
  gluten: {
    category: 'Nutrition',
    recommendation:
      'If you suspect gluten affects your skin, try cutting it down for a few weeks and keep a food and skin diary to see whether it helps.',
  },
  'beard growth': {
    category: 'Grooming',
    recommendation:
      'Wash your beard daily with a gentle cleanser and keep it conditioned so the skin underneath does not clog or itch.',
  },
};

/** Lifestyle advice that follows the prompt's rules: only what may harm the skin, one entry per selected trigger. */
export function lifestyleRecommendations(prompt: string): LifestyleRecommendation[] {
  // The answers are read back from the prompt's text, so the comparisons below depend on the exact
  // wording of the options, such as "9h+" or "3-4x per week". An option that is reworded in the
  // questionnaire would silently stop matching.
  const { answers } = readLifestylePrompt(prompt);
  const sleep = answers.get('sleepHours');
  const stress = answers.get('stressfulJob');
  const fastFood = answers.get('fastFoodFrequency');
  const habits = answers.get('hardToStickHabits');
  // Triggers arrive as one string joined with a comma and a space. A missing answer becomes an
  // empty string, which split turns into a list with one empty item; the filter removes that and
  // the word "null". plainOption brings each one to the form of the table's keys, so "Dirty pillow
  // 🛏️" finds "dirty pillow".
  const triggers = (answers.get('triggers') ?? '')
    .split(', ')
    .map(plainOption)
    .filter((t) => t !== '' && t !== 'null');
  // A missing answer does not count as enough sleep, so a "bad sleep" trigger still gets its
  // advice when the question was skipped.
  const enoughSleep = sleep !== undefined && ['7-8h', '8-9h', '9h+'].includes(sleep);
  // Both answers mean there is no job stress to advise on; a missing answer is not treated as low
  // stress.
  const lowStress = stress === 'No' || stress === 'Not applicable';
  const out: LifestyleRecommendation[] = [];
  // Only the two shortest ranges named here bring advice. A value that is neither here nor in
  // enoughSleep adds nothing itself, but leaves the trigger's advice possible.
  if (sleep === '<5h' || sleep === '5-6h') {
    out.push({
      category: 'Sleep',
      recommendation: `You sleep ${sleep}. Aim for 7-8 hours: a fixed bedtime and a dark, cool room help your skin repair overnight.`,
    });
  }
  // Adding this entry first is what later suppresses the one for the stress trigger.
  if (stress === 'Yes') {
    out.push({
      category: 'Stress',
      recommendation:
        'A stressful job or studies can show on your skin. Take short breaks, move every day and keep a wind-down routine in the evening.',
    });
  }
  // Rarer fast food, such as "1-2x per week", is let pass without advice.
  if (fastFood === '3-4x per week' || fastFood === 'Daily') {
    out.push({
      category: 'Nutrition',
      recommendation: `You eat fast food or sugar ${fastFood === 'Daily' ? 'daily' : '3-4 times a week'}. Replace a few of those meals with home-cooked food rich in vegetables and lean protein.`,
    });
  }
  // "Sometimes" counts like "Yes", so an occasional difficulty is enough for the tip.
  if (habits === 'Yes' || habits === 'Sometimes') {
    out.push({
      category: 'Habits',
      recommendation:
        'Keep your routine short and tie it to something you already do, like brushing your teeth, so it becomes automatic.',
    });
  }
  for (const trigger of triggers) {
    // A trigger without an entry in the table gives undefined and is skipped, so an unfamiliar
    // option costs its advice but does not fail the whole reply.
    const advice = TRIGGER_ADVICE[trigger];
    if (!advice) continue;
    // The sleep and stress rules win: no sleep advice at 7 hours or more, no stress advice at low stress.
    if (advice.category === 'Sleep' && (enoughSleep || out.some((r) => r.category === 'Sleep')))
      continue;
    // With a stressful job and the stress trigger both given, out already holds a Stress entry, so
    // the result has one and not two. Other categories may repeat: sugar and dairy together give
    // two Nutrition entries, because their advice differs.
    if (advice.category === 'Stress' && (lowStress || out.some((r) => r.category === 'Stress')))
      continue;
    // This is the table's own object, not a copy, so a caller that changed it would change the
    // advice for later requests.
    out.push(advice);
  }
  return out;
}
