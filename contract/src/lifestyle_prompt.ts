import { answerText, readProfileLines } from './profile_lines.js';
import { LIFESTYLE_HEAD_LINES, LIFESTYLE_TAIL_LINES } from './prompt_texts.js';
import type { AnswersShape, ScoredAnalysisShape } from './shapes.js';
import { promptText } from './text_form.js';

export const LIFESTYLE_PROMPT_OPENING = LIFESTYLE_HEAD_LINES[0] ?? '';

const PROFILE_HEADING = 'USER PROFILE (from onboarding):';
const SCORE_LABEL = 'Current skin score';

/** The answers the lifestyle prompt carries, in its order, with the label of each line. */
const LIFESTYLE_LABELS: readonly (readonly [string, string])[] = [
  ['sleepHours', 'Sleep'],
  ['stressfulJob', 'Job/studies stress'],
  ['fastFoodFrequency', 'Fast food/sugar'],
  ['hardToStickHabits', 'Hard to stick to habits'],
  ['triggers', 'Selected triggers'],
  ['skinType', 'Skin type'],
];
const LABEL_KEYS: ReadonlyMap<string, string> = new Map(
  LIFESTYLE_LABELS.map(([key, label]) => [label, key]),
);

/** The lifestyle profile lines; the skin score line always, the others when answered. */
export function buildLifestyleContext(answers: AnswersShape, result: ScoredAnalysisShape): string {
  let text = '';
  for (const [key, label] of LIFESTYLE_LABELS) {
    const value = answers.get(key);
    if (value === undefined || value === null) continue;
    text += `- ${label}: ${key === 'triggers' ? answerText(value) : promptText(value)}\n`;
  }
  text += `- ${SCORE_LABEL}: ${result.calculatedSkinScore}\n`;
  return text.trim();
}

/** The lifestyle recommendations prompt. */
export function buildLifestylePrompt(answers: AnswersShape, result: ScoredAnalysisShape): string {
  return [
    ...LIFESTYLE_HEAD_LINES,
    buildLifestyleContext(answers, result),
    ...LIFESTYLE_TAIL_LINES,
  ].join('\n');
}

export interface LifestylePromptReading {
  /** Answer key ("sleepHours", "triggers" ...) to the value's text, for the answers present. */
  answers: Map<string, string>;
  skinScore: number | null;
}

export function readLifestylePrompt(prompt: string): LifestylePromptReading {
  const answers = readProfileLines(prompt, PROFILE_HEADING, LABEL_KEYS);
  const score = answers.get(SCORE_LABEL);
  answers.delete(SCORE_LABEL);
  return { answers, skinScore: score === undefined ? null : numberOrNull(score) };
}

function numberOrNull(text: string): number | null {
  const value = Number(text);
  return text.trim() === '' || Number.isNaN(value) ? null : value;
}
