import type { Category } from './scores.js';

/** A routine as the prompts write it: "Morning: 🧼 Wash face → 💧 Tone", one line per period. */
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

function stepsOf(line: string | undefined): RoutineStep[] {
  if (line === undefined || line.trim() === '') return [];
  return line.split(' → ').map((text) => {
    const space = text.indexOf(' ');
    return space < 0
      ? { emoji: '', label: text, text }
      : { emoji: text.slice(0, space), label: text.slice(space + 1), text };
  });
}

/** Reads the "Morning: " and "Night: " lines of a prompt (missing ones give no steps). */
export function readRoutine(prompt: string): RoutineSteps {
  const lines = prompt.split('\n');
  const line = (prefix: string) => lines.find((l) => l.startsWith(prefix))?.slice(prefix.length);
  return { morning: stepsOf(line('Morning: ')), night: stepsOf(line('Night: ')) };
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
