import { stepText, type StepShape } from '@quillon/contract';
import type { Category } from './scores.js';

/** A routine step as a prompt carried it. */
export interface RoutineStep {
  emoji: string;
  label: string;
  /** The text as written in the prompt (emoji, label and any product). */
  text: string;
}

export interface RoutineSteps {
  morning: RoutineStep[];
  night: RoutineStep[];
}

/** The steps a contract reader gave, each with its text written the way the prompt wrote it. */
export function routineSteps<S extends StepShape>(
  read: { morning: readonly S[]; night: readonly S[] },
  write: (step: S) => string = stepText,
): RoutineSteps {
  const withText = (step: S): RoutineStep => ({
    emoji: step.emoji,
    label: step.label,
    text: write(step),
  });
  return { morning: read.morning.map(withText), night: read.night.map(withText) };
}

/** Words that show a step takes care of a category. */
export const ADDRESSES: Record<Category, RegExp> = {
  hydration: /hydrat|hyaluronic|moistur|cream|ceramide|squalane/i,
  elasticity: /peptide|bakuchiol|retin|collagen|firm/i,
  texture: /niacinamide|exfoli|aha|bha|smooth|squalane/i,
  acne: /salicylic|bha|niacinamide|acne|blemish|spot treat|benzoyl|azelaic/i,
  wrinkles: /peptide|bakuchiol|retin|eye cream|anti-ag|spf|sunscreen/i,
  darkSpots: /vitamin c|brighten|azelaic|niacinamide|spf|sunscreen/i,
  pores: /niacinamide|bha|salicylic|pore|clay|toner/i,
  redness: /centella|azelaic|calm|sooth|aloe|cica|green tea/i,
};

export function stepsAddressing(routine: RoutineSteps, category: Category): string[] {
  return [...routine.morning, ...routine.night]
    .filter((s) => ADDRESSES[category].test(s.label))
    .map((s) => s.text);
}
