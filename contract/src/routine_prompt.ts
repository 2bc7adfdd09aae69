/*
 * Writes the routine prompt from the onboarding answers and reads the answers and gender back out
 * of such a prompt. Both directions share the heading and the "Gender: " prefix, so a change to
 * either constant reaches writer and reader together. The opening is exported because requests are
 * recognised by its first sentence.
 */
import { buildUserContextFromAnswers, readProfileLines } from './profile_lines.js';
import { ROUTINE_EXAMPLE_LINES, ROUTINE_RULES_LINES } from './prompt_texts.js';
import type { AnswersShape } from './shapes.js';
import { promptText } from './text_form.js';

export const ROUTINE_PROMPT_OPENING =
  'You are a board-certified dermatologist creating a safe, personalized skincare routine for a real user. Study the full user profile carefully and tailor EVERY step to their specific situation.';

const PROFILE_HEADING = 'USER PROFILE:';
const GENDER_PREFIX = 'Gender: ';
const NO_GENDER = 'not specified';

/** The routine generation prompt. */
export function buildRoutinePrompt(answers: AnswersShape): string {
  const genderValue = answers.get('gender');
  // Absent values are caught before `promptText`, which would turn them into the word "null".
  // "Female" becomes "female", while an empty text falls through to "not specified".
  const genderText =
    genderValue === undefined || genderValue === null ? '' : promptText(genderValue).toLowerCase();
  const gender = genderText === '' ? NO_GENDER : genderText;
  const score = answers.get('analysisSkinScore');
  // The line brings its own line break, so a missing score leaves no blank line before the gender.
  const scoreLine =
    score === undefined || score === null
      ? ''
      : `AI Skin Analysis Score: ${promptText(score)}/100\n`;
  return [
    ROUTINE_PROMPT_OPENING,
    '',
    PROFILE_HEADING,
    // the context's own final line break leaves the next line empty
    `${buildUserContextFromAnswers(answers)}`,
    `${scoreLine}${GENDER_PREFIX}${gender}`,
    '',
    ...ROUTINE_RULES_LINES,
    ...ROUTINE_EXAMPLE_LINES,
  ].join('\n');
}

export interface RoutinePromptReading {
  answers: Map<string, string>;
  /** The lower-cased gender of the "Gender: " line; "not specified" when unknown, undefined without the line. */
  gender: string | undefined;
}

export function readRoutinePrompt(prompt: string): RoutinePromptReading {
  // The first line with the prefix wins, wherever it stands in the prompt.
  const line = prompt.split('\n').find((l) => l.startsWith(GENDER_PREFIX));
  return {
    answers: readProfileLines(prompt, PROFILE_HEADING),
    gender: line?.slice(GENDER_PREFIX.length),
  };
}
