import type { RoutineStep, RoutineSteps } from '../routine_text.js';
import type { Category } from '../scores.js';

export type SkinKind = 'oily' | 'dry' | 'combination' | 'normal' | 'sensitive';

/** What an answer may be tailored with, gathered from the system message and the conversation. */
export interface ChatContext {
  /** The scan's skin type line as written, when the scan had one. */
  scanSkinType: string | null;
  skinAge: number | null;
  scores: Partial<Record<Category, number>>;
  routine: RoutineSteps;
}

/** The skin type an answer uses, and where it comes from (which decides how it is worded). */
export interface SkinTypeInUse {
  kind: SkinKind;
  from: 'user' | 'scan';
}

/** How a category reads inside a sentence: "Your latest scan rated dark spots 62/100". */
export const CATEGORY_NAMES: Record<Category, string> = {
  hydration: 'hydration',
  elasticity: 'elasticity',
  texture: 'texture',
  acne: 'acne',
  wrinkles: 'wrinkles',
  darkSpots: 'dark spots',
  pores: 'pores',
  redness: 'redness',
};

/** A skin type in any of the ways people and models write it ("Mixed", "combo", "Oily"). */
export function skinKindOf(text: string): SkinKind | null {
  const lower = text.toLowerCase();
  if (/\b(mixed|combination|combo)\b/.test(lower)) return 'combination';
  if (/\boily\b|\bgreasy\b/.test(lower)) return 'oily';
  if (/\bdry\b/.test(lower)) return 'dry';
  if (/\bsensitive\b/.test(lower)) return 'sensitive';
  if (/\bnormal\b/.test(lower)) return 'normal';
  return null;
}

const STATED_SKIN =
  /\b(?:(?:i have|i've got|i got|ive got|with|for|my|have)\s+(?:very\s+|quite\s+|really\s+|a\s+bit\s+|super\s+|extremely\s+)?(oily|dry|combination|combo|mixed|normal|sensitive|greasy)(?:\s+(?:and|&|\/)\s+(?:oily|dry|sensitive|acne-prone))?\s+skin|(?:my\s+)?skin(?:\s+type)?\s+(?:is|'s|feels|gets|being)\s+(?:very\s+|quite\s+|really\s+|a\s+bit\s+|super\s+|extremely\s+|pretty\s+|rather\s+)?(oily|dry|combination|combo|mixed|normal|sensitive|greasy)\b)/i;

/** The skin type the user states in a message ("I have oily skin", "my skin is mixed"). */
export function statedSkinKind(text: string): SkinKind | null {
  const match = STATED_SKIN.exec(text);
  const word = match?.[1] ?? match?.[2];
  return word ? skinKindOf(word) : null;
}

/**
 * What the user says outranks the scan: the question first, then earlier messages, newest
 * first; the scan's reading only when the user has not said.
 */
export function skinTypeInUse(
  question: string,
  earlierUserMessages: readonly string[],
  context: ChatContext,
): SkinTypeInUse | null {
  for (const text of [question, ...[...earlierUserMessages].reverse()]) {
    const kind = statedSkinKind(text);
    if (kind) return { kind, from: 'user' };
  }
  if (context.scanSkinType && context.scanSkinType !== 'not specified') {
    const kind = skinKindOf(context.scanSkinType);
    if (kind) return { kind, from: 'scan' };
  }
  return null;
}

/** An age the user states ("I'm 16", "at 45", "16 years old", "a teenager"). */
export function statedAge(texts: readonly string[]): number | null {
  for (const text of [...texts].reverse()) {
    const lower = text.toLowerCase();
    const match =
      /\b(?:i am|i'm|im|at|aged?)\s+(\d{1,2})\b(?!\s*(?:%|percent|spf|minutes|hours|weeks|days|times))/.exec(
        lower,
      ) ?? /\b(\d{1,2})\s*(?:years? old|yo|y\/o)\b/.exec(lower);
    if (match) return Number(match[1]);
    if (/\b(teen|teenager|in high school)\b/.test(lower)) return 15;
  }
  return null;
}

/** The scores, weakest first. */
export function weakestScores(context: ChatContext, count: number): [Category, number][] {
  return (Object.entries(context.scores) as [Category, number][])
    .sort((a, b) => a[1] - b[1])
    .slice(0, count);
}

export function allSteps(routine: RoutineSteps): RoutineStep[] {
  return [...routine.morning, ...routine.night];
}

/** The steps whose label matches, as written in the routine (emoji, label, product). */
export function stepsMatching(routine: RoutineSteps, pattern: RegExp): string[] {
  return allSteps(routine)
    .filter((s) => pattern.test(s.text))
    .map((s) => s.text);
}
