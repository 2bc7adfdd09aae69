/*
 * Writes the skin update prompt, with the current routine when there is one, and reads the two
 * routine periods back from a prompt's text. The reader looks only for the "Morning: " and "Night:
 * " prefixes and ignores the heading, which lets the suggestions prompt use it too.
 */
import { readRoutineLine, routineLine } from './routine_lines.js';
import { hasSteps, type StepShape, type StepsShape } from './shapes.js';

export const SKIN_UPDATE_PROMPT_OPENING = 'SKIN UPDATE: Analyze the NEW image (first image).';

const ROUTINE_HEADING = 'USER CURRENT ROUTINE:';
const MORNING = 'Morning: ';
const NIGHT = 'Night: ';

/** The skin update analysis prompt; every line ends with a line break. */
export function buildSkinUpdatePrompt(morningTasks: StepsShape, nightTasks: StepsShape): string {
  const lines = [
    SKIN_UPDATE_PROMPT_OPENING,
    'If a second image is provided, it is the PREVIOUS scan \u2013 compare and note changes.',
    '',
  ];
  // The heading and its closing blank line appear only if at least one period has steps. With
  // night steps alone, the heading is followed directly by the "Night: " line.
  if (hasSteps(morningTasks) || hasSteps(nightTasks)) {
    lines.push(ROUTINE_HEADING);
    if (hasSteps(morningTasks)) lines.push(`${MORNING}${routineLine(morningTasks)}`);
    if (hasSteps(nightTasks)) lines.push(`${NIGHT}${routineLine(nightTasks)}`);
    lines.push('');
  }
  lines.push(
    'Return analysis in the same JSON format as a normal skin analysis.',
    'Consider the routine and previous image when making recommendations.',
  );
  return lines.map((line) => `${line}\n`).join('');
}

export interface RoutineReading {
  morning: StepShape[];
  night: StepShape[];
}

/** The "Morning: " and "Night: " lines of a prompt; a missing line gives no steps. */
export function readRoutineLines(prompt: string): RoutineReading {
  const lines = prompt.split('\n');
  // Takes the first line with the prefix. A missing one becomes an empty text, which
  // `readRoutineLine` turns into an empty list.
  const line = (prefix: string) =>
    lines.find((l) => l.startsWith(prefix))?.slice(prefix.length) ?? '';
  return { morning: readRoutineLine(line(MORNING)), night: readRoutineLine(line(NIGHT)) };
}

export function readSkinUpdatePrompt(prompt: string): RoutineReading {
  return readRoutineLines(prompt);
}
