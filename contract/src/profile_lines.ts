import type { AnswersShape } from './shapes.js';
import { promptText } from './text_form.js';

// Answer keys that the analysis and routine prompts write under a label of their own; every
// other key is written as it is. The reader maps the labels back.
const PROFILE_LABELS: ReadonlyMap<string, string> = new Map([
  ['main_goal', 'Main Skin Goal'],
  ['skin_problems', 'Reported Skin Problems'],
  ['problem_duration', 'Problem Duration'],
  ['skin_type', 'Self-Reported Skin Type'],
  ['routine_frequency', 'Skincare Routine Frequency'],
  ['age_range', 'Age Range'],
]);
const LABEL_KEYS: ReadonlyMap<string, string> = new Map(
  [...PROFILE_LABELS].map(([key, label]) => [label, key]),
);

/** A value in a profile line: a list's items joined with ", ", anything else its text form. */
export function answerText(value: unknown): string {
  return Array.isArray(value) ? value.map(promptText).join(', ') : promptText(value);
}

/** One "- Label: value" line per answer, in map order, each ended by a line break. */
export function buildUserContextFromAnswers(answers: AnswersShape): string {
  let text = '';
  for (const [key, value] of answers) {
    text += `- ${PROFILE_LABELS.get(key) ?? key}: ${answerText(value)}\n`;
  }
  return text;
}

/**
 * The answers as a prompt carries them: answer key to the value's text, read from the
 * "- Label: value" lines that follow `heading` up to the first empty line. `labels` maps the
 * written labels back to answer keys; a label it does not know is the key itself.
 */
export function readProfileLines(
  prompt: string,
  heading: string,
  labels: ReadonlyMap<string, string> = LABEL_KEYS,
): Map<string, string> {
  const answers = new Map<string, string>();
  const lines = prompt.split('\n');
  const start = lines.indexOf(heading);
  if (start < 0) return answers;
  for (const line of lines.slice(start + 1)) {
    if (line.trim() === '') break;
    if (!line.startsWith('- ')) continue;
    const separator = line.indexOf(': ');
    if (separator < 0) continue;
    const label = line.slice(2, separator);
    answers.set(labels.get(label) ?? label, line.slice(separator + 2));
  }
  return answers;
}
