/*
 * Writes the prompt that asks whether a routine should change, and reads the score, skin type and
 * steps back from it. The header is taken apart with the same three constants that build it, while
 * the steps go through `readRoutineLines`. Header and routine are read independently, so a damaged
 * header still yields the steps.
 */
import { routineLine } from './routine_lines.js';
import type { ScoredAnalysisShape, StepShape } from './shapes.js';
import { readRoutineLines, type RoutineReading } from './skin_update_prompt.js';
import { promptText } from './text_form.js';

export const SUGGESTIONS_PROMPT_OPENING = 'Based on this skin analysis (score: ';
const SKIN_TYPE_SEPARATOR = ', skinType: ';
const HEADER_END = '), suggest routine changes ONLY if ABSOLUTELY necessary.';

/** The prompt asking whether the routine should change after a skin update. */
export function buildRoutineSuggestionsPrompt(
  morningTasks: readonly StepShape[],
  result: ScoredAnalysisShape,
  nightTasks: readonly StepShape[],
): string {
  // The prefixes must stay spelled as `readRoutineLines` expects them. Both lines are written even
  // for an empty period, and a bare "Morning: " reads back as no steps.
  const routineBlock = `Morning: ${routineLine(morningTasks)}\nNight: ${routineLine(nightTasks)}\n`;
  return (
    `${SUGGESTIONS_PROMPT_OPENING}${result.calculatedSkinScore}${SKIN_TYPE_SEPARATOR}${promptText(result.skinType)}${HEADER_END}\n` +
    '\n' +
    'CURRENT ROUTINE:\n' +
    `${routineBlock}\n\n` +
    'CRITICAL: Change the routine ONLY if there is a compelling medical/skin reason. Otherwise return null/no changes.\n' +
    'If changes needed: make MINIMAL changes (1-2 steps max). Prefer keeping the routine as-is.\n' +
    'Return JSON: {"morning": [...], "night": [...]} with 6 steps each, or {"noChanges": true} if no changes needed.\n' +
    'Same format as routine generation: [{"label": "...", "emoji": "..."}, ...]'
  );
}

export interface SuggestionsPromptReading extends RoutineReading {
  /** The overall score of the header; null when the header is missing or unreadable. */
  score: number | null;
  /** The skin type as written ("null" for none); null when the header is missing. */
  skinType: string | null;
}

export function readRoutineSuggestionsPrompt(prompt: string): SuggestionsPromptReading {
  const routine = readRoutineLines(prompt);
  const firstLine = prompt.split('\n', 1)[0] ?? '';
  // The first separator ends the score. From "(score: 70, skinType: oily), suggest…" the slices
  // below take "70" and "oily".
  const separator = firstLine.indexOf(SKIN_TYPE_SEPARATOR);
  if (!firstLine.startsWith(SUGGESTIONS_PROMPT_OPENING) || !firstLine.endsWith(HEADER_END)) {
    return { ...routine, score: null, skinType: null };
  }
  if (separator < 0) return { ...routine, score: null, skinType: null };
  const scoreText = firstLine.slice(SUGGESTIONS_PROMPT_OPENING.length, separator);
  // Only whole numbers are accepted: "70.5" gives a null score, though the skin type is still
  // returned.
  const score = /^-?\d+$/.test(scoreText) ? Number(scoreText) : null;
  const skinType = firstLine.slice(separator + SKIN_TYPE_SEPARATOR.length, -HEADER_END.length);
  return { ...routine, score, skinType };
}
