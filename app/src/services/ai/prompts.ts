/*
 * Builds the texts sent to the model for image analysis, routine generation, lifestyle advice,
 * skin updates, routine suggestions and chat. Answers, routine steps and analysis scores are
 * turned into short labelled lines, which are then set between fixed openings and instruction
 * blocks. The builders return a plain string and keep no state between calls, so they can be
 * called in any order. Profile lines follow the order of the answers map, while the lifestyle
 * lines follow a fixed label table.
 */
import type { AnalysisResult } from '@/domain/analysis_result';
import type { RoutineTask } from '@/domain/routine_task';
import type { AnswerValue } from '@/domain/onboarding_answers';
import { textForm } from '@/shared/json';
import {
  ANALYSIS_FORMAT_LINES,
  LIFESTYLE_HEAD_LINES,
  LIFESTYLE_TAIL_LINES,
  ROUTINE_EXAMPLE_LINES,
  ROUTINE_RULES_LINES,
} from './prompt_texts';

type AnswersMap = ReadonlyMap<string, AnswerValue>;
type Tasks = readonly RoutineTask[] | null | undefined;

// The opening lines below are also how the gateway's local engine tells the operations apart.
export const ANALYSIS_PROMPT_OPENING =
  'You are an image description assistant for a beauty app interface. Analyze the ACTUAL image provided and describe what you observe.';
export const ROUTINE_PROMPT_OPENING =
  'You are a board-certified dermatologist creating a safe, personalized skincare routine for a real user. Study the full user profile carefully and tailor EVERY step to their specific situation.';
/**
 * Read from the first head line, which buildLifestylePrompt also puts first, so this constant and
 * the start of that prompt cannot drift apart.
 */
export const LIFESTYLE_PROMPT_OPENING = LIFESTYLE_HEAD_LINES[0] ?? '';
export const SKIN_UPDATE_PROMPT_OPENING = 'SKIN UPDATE: Analyze the NEW image (first image).';
/**
 * Stops in the middle of a sentence because buildRoutineSuggestionsPrompt appends the score
 * directly: a score of 75 and dry skin give "(score: 75, skinType: dry), ". The trailing space is
 * part of the text.
 */
export const SUGGESTIONS_PROMPT_OPENING = 'Based on this skin analysis (score: ';
export const CHAT_SYSTEM_OPENING =
  'You are a friendly skincare expert. The user has skin analysis data from this app. Use it to personalize answers.';

/**
 * A key without an entry here is not dropped: buildUserContextFromAnswers then uses the key itself
 * as the label, so a gender answer reads "- gender: Male".
 */
const PROFILE_LABELS: ReadonlyMap<string, string> = new Map([
  ['main_goal', '- Main Skin Goal: '],
  ['skin_problems', '- Reported Skin Problems: '],
  ['problem_duration', '- Problem Duration: '],
  ['skin_type', '- Self-Reported Skin Type: '],
  ['routine_frequency', '- Skincare Routine Frequency: '],
  ['age_range', '- Age Range: '],
]);

/** A value in a profile line: a list's items joined with ", ", anything else its text form. */
function answerText(value: AnswerValue | undefined): string {
  // The list goes through textForm item by item, so ['Sugar', 'Dairy'] becomes "Sugar, Dairy".
  return Array.isArray(value) ? value.map(textForm).join(', ') : textForm(value);
}

/** One line per answer, in map order, each ended by a line break. */
export function buildUserContextFromAnswers(answers: AnswersMap): string {
  let text = '';
  for (const [key, value] of answers) {
    // A null answer still gets its line here, unlike in buildLifestyleContext, which skips it.
    text += `${PROFILE_LABELS.get(key) ?? `- ${key}: `}${answerText(value)}\n`;
  }
  return text;
}

/** The image analysis prompt; the profile block only when answers are given and not empty. */
export function buildGenericAnalysisPrompt(userAnswers?: AnswersMap | null): string {
  // Without a profile the template below still writes both pairs of line breaks, so three empty
  // lines then separate the opening from the format block.
  const profile =
    userAnswers && userAnswers.size > 0
      ? `USER PROFILE:\n${buildUserContextFromAnswers(userAnswers)}\n\n` +
        'Consider this information when analyzing the skin and providing recommendations.\n'
      : '';
  return `${ANALYSIS_PROMPT_OPENING}\n\n${profile}\n\n${ANALYSIS_FORMAT_LINES.join('\n')}`;
}

/** The routine generation prompt. */
export function buildRoutinePrompt(answers: AnswersMap): string {
  // Missing, null and empty genders all end as "not specified". The context loop prints each key
  // of the map, so a given gender shows up twice: as answered in the profile lines, and in lower
  // case on the line built here.
  const genderValue = answers.get('gender');
  const genderText =
    genderValue === undefined || genderValue === null ? '' : textForm(genderValue).toLowerCase();
  const gender = genderText === '' ? 'not specified' : genderText;
  // The check is against undefined and null, not truthiness, so a score of 0 is still written as
  // "0/100". The line brings its own break because it is glued in front of the gender line;
  // without a score nothing is left over.
  const score = answers.get('analysisSkinScore');
  const scoreLine =
    score === undefined || score === null ? '' : `AI Skin Analysis Score: ${textForm(score)}/100\n`;
  return [
    ROUTINE_PROMPT_OPENING,
    '',
    'USER PROFILE:',
    // the context's own final line break leaves the next line empty
    `${buildUserContextFromAnswers(answers)}`,
    `${scoreLine}Gender: ${gender}`,
    '',
    ...ROUTINE_RULES_LINES,
    ...ROUTINE_EXAMPLE_LINES,
  ].join('\n');
}

/**
 * The order of the pairs is the order of the lines in the prompt, whatever order the answers came
 * in, and answers with a key not listed here are left out. The spelling of the keys matters: this
 * table looks up skinType, the profile labels above skin_type.
 */
const LIFESTYLE_LABELS: readonly (readonly [string, string])[] = [
  ['sleepHours', '- Sleep: '],
  ['stressfulJob', '- Job/studies stress: '],
  ['fastFoodFrequency', '- Fast food/sugar: '],
  ['hardToStickHabits', '- Hard to stick to habits: '],
  ['triggers', '- Selected triggers: '],
  ['skinType', '- Skin type: '],
];

/** The lifestyle profile lines; the skin score line always, the others when answered. */
export function buildLifestyleContext(answers: AnswersMap, result: AnalysisResult): string {
  let text = '';
  for (const [key, label] of LIFESTYLE_LABELS) {
    const value = answers.get(key);
    if (value === undefined || value === null) continue;
    // The triggers answer is joined with commas by answerText; the other values are written by
    // textForm as a whole.
    text += `${label}${key === 'triggers' ? answerText(value) : textForm(value)}\n`;
  }
  text += `- Current skin score: ${result.calculatedSkinScore}\n`;
  // Takes off the break after the score line, since buildLifestylePrompt joins its blocks with
  // breaks of its own.
  return text.trim();
}

/** The lifestyle recommendations prompt. */
export function buildLifestylePrompt(answers: AnswersMap, result: AnalysisResult): string {
  return [
    ...LIFESTYLE_HEAD_LINES,
    buildLifestyleContext(answers, result),
    ...LIFESTYLE_TAIL_LINES,
  ].join('\n');
}

/**
 * Treats null, undefined and an empty list alike. As a type guard it also lets callers hand the
 * list to routineLine or chatRoutineLine without a further null check.
 */
function hasTasks(tasks: Tasks): tasks is readonly RoutineTask[] {
  return tasks !== null && tasks !== undefined && tasks.length > 0;
}

/** The steps of one period as "emoji label", joined with " → ". */
export function routineLine(tasks: readonly RoutineTask[]): string {
  return tasks.map((task) => `${task.emoji} ${task.label}`).join(' → ');
}

/** Like `routineLine`, with each step's product in parentheses when it has one. */
export function chatRoutineLine(tasks: readonly RoutineTask[]): string {
  return tasks
    .map((task) => `${task.emoji} ${task.label}${task.product === '' ? '' : ` (${task.product})`}`)
    .join(' → ');
}

/** The skin update analysis prompt; every line ends with a line break. */
export function buildSkinUpdatePrompt(morningTasks: Tasks, nightTasks: Tasks): string {
  // The sentence about a second image is sent even when there is just one picture, which is why it
  // begins with "If".
  const lines = [
    SKIN_UPDATE_PROMPT_OPENING,
    'If a second image is provided, it is the PREVIOUS scan \u2013 compare and note changes.',
    '',
  ];
  // The heading appears when either period has steps, and each period is then checked again by
  // itself, so a routine with morning steps alone gets no bare "Night: " line.
  if (hasTasks(morningTasks) || hasTasks(nightTasks)) {
    lines.push('USER CURRENT ROUTINE:');
    if (hasTasks(morningTasks)) lines.push(`Morning: ${routineLine(morningTasks)}`);
    if (hasTasks(nightTasks)) lines.push(`Night: ${routineLine(nightTasks)}`);
    lines.push('');
  }
  lines.push(
    'Return analysis in the same JSON format as a normal skin analysis.',
    'Consider the routine and previous image when making recommendations.',
  );
  // The break is added to each line instead of between lines, so the last one gets it too, and an
  // empty entry in the list becomes an empty line.
  return lines.map((line) => `${line}\n`).join('');
}

/** The prompt asking whether the routine should change after a skin update. */
export function buildRoutineSuggestionsPrompt(
  morningTasks: readonly RoutineTask[],
  result: AnalysisResult,
  nightTasks: readonly RoutineTask[],
): string {
  // Both labels are written here even for an empty list, unlike in the skin update prompt. The
  // block's own final break and the two in the template leave two empty lines after it.
  const routineBlock = `Morning: ${routineLine(morningTasks)}\nNight: ${routineLine(nightTasks)}\n`;
  return (
    `${SUGGESTIONS_PROMPT_OPENING}${result.calculatedSkinScore}, skinType: ${textForm(result.skinType)}), ` +
    'suggest routine changes ONLY if ABSOLUTELY necessary.\n' +
    '\n' +
    'CURRENT ROUTINE:\n' +
    `${routineBlock}\n\n` +
    'CRITICAL: Change the routine ONLY if there is a compelling medical/skin reason. Otherwise return null/no changes.\n' +
    'If changes needed: make MINIMAL changes (1-2 steps max). Prefer keeping the routine as-is.\n' +
    'Return JSON: {"morning": [...], "night": [...]} with 6 steps each, or {"noChanges": true} if no changes needed.\n' +
    'Same format as routine generation: [{"label": "...", "emoji": "..."}, ...]'
  );
}

const CHAT_CLOSING_LINE =
  'Answer questions about skin, products, routines, and recommendations. Be concise and helpful.';

/** The chat's system message; every line ends with a line break. */
export function buildChatSystemMessage(
  latestAnalysis: AnalysisResult | null | undefined,
  morningTasks: Tasks,
  nightTasks: Tasks,
): string {
  const lines = [
    CHAT_SYSTEM_OPENING,
    '',
    'CRITICAL: ONLY answer questions related to skin, skincare, products, routines, and recommendations. ' +
      'If the user asks something unrelated (e.g. general knowledge, weather, coding, etc.), politely decline and say: ' +
      '"I only answer questions about skin and skincare. How can I help you with your skin?"',
    '',
  ];
  if (latestAnalysis) {
    const a = latestAnalysis;
    lines.push(
      'USER SKIN PROFILE (from latest scan):',
      `- Overall Skin Score: ${a.calculatedSkinScore}/100`,
      `- Skin Type: ${a.skinType ?? 'not specified'}`,
      `- Skin Age (estimated): ${a.skinAge}`,
      `- Hydration: ${a.hydrationScore}/100`,
      `- Elasticity: ${a.elasticityScore}/100`,
      `- Texture: ${a.textureScore}/100`,
      `- Acne: ${a.acneScore}/100`,
      `- Wrinkles: ${a.wrinklesScore}/100`,
      `- Dark Spots: ${a.darkSpotsScore}/100`,
      `- Pores: ${a.poresScore}/100`,
      `- Redness: ${a.rednessScore}/100`,
    );
    if (a.categoryAnalysis.size > 0) {
      lines.push('Category insights:');
      for (const [category, observations] of a.categoryAnalysis) {
        // A category without observations is skipped; the others become one indented line such as
        // "  hydration: Dry cheeks; Tight".
        if (observations.length > 0) lines.push(`  ${category}: ${observations.join('; ')}`);
      }
    }
    // The separating empty line belongs to the block and is pushed inside the condition, so a chat
    // without an analysis does not get two in a row. The routine block below does the same.
    lines.push('');
  }
  if (hasTasks(morningTasks) || hasTasks(nightTasks)) {
    lines.push('USER SKINCARE ROUTINE (from app):');
    // These lines name the products, so a step can read "🧼 Wash (Balm)"; the skin update prompt
    // leaves them out.
    if (hasTasks(morningTasks)) lines.push(`Morning: ${chatRoutineLine(morningTasks)}`);
    if (hasTasks(nightTasks)) lines.push(`Night: ${chatRoutineLine(nightTasks)}`);
    lines.push('');
  }
  lines.push(CHAT_CLOSING_LINE);
  return lines.map((line) => `${line}\n`).join('');
}
