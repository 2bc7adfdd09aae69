import { buildUserContextFromAnswers, readProfileLines } from './profile_lines.js';
import { ANALYSIS_FORMAT_LINES } from './prompt_texts.js';
import type { AnswersShape } from './shapes.js';

export const ANALYSIS_PROMPT_OPENING =
  'You are an image description assistant for a beauty app interface. Analyze the ACTUAL image provided and describe what you observe.';

const PROFILE_HEADING = 'USER PROFILE:';

/** The image analysis prompt; the profile block only when answers are given and not empty. */
export function buildGenericAnalysisPrompt(userAnswers?: AnswersShape | null): string {
  const profile =
    userAnswers && userAnswers.size > 0
      ? `${PROFILE_HEADING}\n${buildUserContextFromAnswers(userAnswers)}\n\n` +
        'Consider this information when analyzing the skin and providing recommendations.\n'
      : '';
  return `${ANALYSIS_PROMPT_OPENING}\n\n${profile}\n\n${ANALYSIS_FORMAT_LINES.join('\n')}`;
}

export interface AnalysisPromptReading {
  /** Answer key to the value's text; empty when the prompt carries no profile. */
  answers: Map<string, string>;
}

export function readAnalysisPrompt(prompt: string): AnalysisPromptReading {
  return { answers: readProfileLines(prompt, PROFILE_HEADING) };
}
