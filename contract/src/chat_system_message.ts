import { CATEGORIES, type CategoryKey } from './categories.js';
import { chatRoutineLine, readChatRoutineLine } from './routine_lines.js';
import {
  hasSteps,
  type ChatAnalysisShape,
  type ProductStepShape,
  type StepsShape,
} from './shapes.js';

export const CHAT_SYSTEM_OPENING =
  'You are a friendly skincare expert. The user has skin analysis data from this app. Use it to personalize answers.';

const REFUSAL_LEAD = 'politely decline and say: "';
export const CHAT_REFUSAL =
  'I only answer questions about skin and skincare. How can I help you with your skin?';
const SCOPE_LINE =
  'CRITICAL: ONLY answer questions related to skin, skincare, products, routines, and recommendations. ' +
  `If the user asks something unrelated (e.g. general knowledge, weather, coding, etc.), ${REFUSAL_LEAD}${CHAT_REFUSAL}"`;
const PROFILE_HEADING = 'USER SKIN PROFILE (from latest scan):';
const OVERALL = '- Overall Skin Score: ';
const SKIN_TYPE = '- Skin Type: ';
const NO_SKIN_TYPE = 'not specified';
const SKIN_AGE = '- Skin Age (estimated): ';
const INSIGHTS_HEADING = 'Category insights:';
const INSIGHT_INDENT = '  ';
const ROUTINE_HEADING = 'USER SKINCARE ROUTINE (from app):';
const MORNING = 'Morning: ';
const NIGHT = 'Night: ';
const CLOSING_LINE =
  'Answer questions about skin, products, routines, and recommendations. Be concise and helpful.';

/** The chat's system message; every line ends with a line break. */
export function buildChatSystemMessage(
  latestAnalysis: ChatAnalysisShape | null | undefined,
  morningTasks: StepsShape<ProductStepShape>,
  nightTasks: StepsShape<ProductStepShape>,
): string {
  const lines = [CHAT_SYSTEM_OPENING, '', SCOPE_LINE, ''];
  if (latestAnalysis) {
    const a = latestAnalysis;
    lines.push(
      PROFILE_HEADING,
      `${OVERALL}${a.calculatedSkinScore}/100`,
      `${SKIN_TYPE}${a.skinType ?? NO_SKIN_TYPE}`,
      `${SKIN_AGE}${a.skinAge}`,
      ...CATEGORIES.map(({ label, scoreField }) => `- ${label}: ${a[scoreField]}/100`),
    );
    if (a.categoryAnalysis.size > 0) {
      lines.push(INSIGHTS_HEADING);
      for (const [category, observations] of a.categoryAnalysis) {
        if (observations.length > 0) {
          lines.push(`${INSIGHT_INDENT}${category}: ${observations.join('; ')}`);
        }
      }
    }
    lines.push('');
  }
  if (hasSteps(morningTasks) || hasSteps(nightTasks)) {
    lines.push(ROUTINE_HEADING);
    if (hasSteps(morningTasks)) lines.push(`${MORNING}${chatRoutineLine(morningTasks)}`);
    if (hasSteps(nightTasks)) lines.push(`${NIGHT}${chatRoutineLine(nightTasks)}`);
    lines.push('');
  }
  lines.push(CLOSING_LINE);
  return lines.map((line) => `${line}\n`).join('');
}

/** The latest scan as the system message carries it. */
export interface ChatProfileReading {
  overallScore: number | null;
  /** Null when the message says "not specified". */
  skinType: string | null;
  skinAge: number | null;
  /** The categories whose score line was read. */
  scores: Partial<Record<CategoryKey, number>>;
  /** Category key to observations, for the categories that have any. */
  insights: Map<string, string[]>;
}

export interface ChatSystemReading {
  /** The sentence the assistant is told to refuse unrelated questions with; null when absent. */
  refusal: string | null;
  /** Null when the message carries no scan. */
  profile: ChatProfileReading | null;
  morning: ProductStepShape[];
  night: ProductStepShape[];
}

function numberIn(text: string | undefined, suffix = ''): number | null {
  if (text === undefined || !text.endsWith(suffix)) return null;
  const digits = text.slice(0, text.length - suffix.length);
  return /^-?\d+(\.\d+)?(e[+-]?\d+)?$/.test(digits) ? Number(digits) : null;
}

function readRefusal(message: string): string | null {
  const start = message.indexOf(REFUSAL_LEAD);
  if (start < 0) return null;
  const from = start + REFUSAL_LEAD.length;
  const end = message.indexOf('"', from);
  return end < 0 ? null : message.slice(from, end);
}

/**
 * The profile block, read field by field in the order it is written. The skin type is free text
 * (it may even span lines), so it runs up to the skin age line that follows it.
 */
function readProfile(message: string): ChatProfileReading | null {
  const start = message.indexOf(`\n${PROFILE_HEADING}\n`);
  if (start < 0) return null;
  let rest = message.slice(start + PROFILE_HEADING.length + 2);
  const takeLine = (): string | undefined => {
    const end = rest.indexOf('\n');
    if (end < 0) return undefined;
    const line = rest.slice(0, end);
    rest = rest.slice(end + 1);
    return line;
  };
  const reading: ChatProfileReading = {
    overallScore: null,
    skinType: null,
    skinAge: null,
    scores: {},
    insights: new Map(),
  };
  const overall = takeLine();
  if (overall?.startsWith(OVERALL))
    reading.overallScore = numberIn(overall.slice(OVERALL.length), '/100');
  if (rest.startsWith(SKIN_TYPE)) {
    const end = rest.indexOf(`\n${SKIN_AGE}`);
    const skinType = rest.slice(SKIN_TYPE.length, end < 0 ? rest.indexOf('\n') : end);
    reading.skinType = skinType === NO_SKIN_TYPE ? null : skinType;
    rest = rest.slice(SKIN_TYPE.length + skinType.length + 1);
  }
  const age = rest.startsWith(SKIN_AGE) ? takeLine() : undefined;
  if (age !== undefined) reading.skinAge = numberIn(age.slice(SKIN_AGE.length));
  for (const { key, label } of CATEGORIES) {
    const prefix = `- ${label}: `;
    if (!rest.startsWith(prefix)) continue;
    const score = numberIn(takeLine()?.slice(prefix.length), '/100');
    if (score !== null) reading.scores[key] = score;
  }
  if (rest.startsWith(`${INSIGHTS_HEADING}\n`)) {
    takeLine();
    while (rest.startsWith(INSIGHT_INDENT)) {
      const line = takeLine() ?? '';
      const separator = line.indexOf(': ');
      if (separator < 0) continue;
      const category = line.slice(INSIGHT_INDENT.length, separator);
      reading.insights.set(category, line.slice(separator + 2).split('; '));
    }
  }
  return reading;
}

/**
 * The routine block: everything between its heading and the empty line before the closing line,
 * so a step's label may hold line breaks of its own.
 */
function readRoutine(message: string): Pick<ChatSystemReading, 'morning' | 'night'> {
  const heading = `\n${ROUTINE_HEADING}\n`;
  const start = message.indexOf(heading);
  if (start < 0) return { morning: [], night: [] };
  const from = start + heading.length;
  const closing = message.lastIndexOf(`\n\n${CLOSING_LINE}`);
  const block = message.slice(from, closing < from ? undefined : closing);
  let morning = '';
  let night = '';
  if (block.startsWith(MORNING)) {
    const nightAt = block.indexOf(`\n${NIGHT}`);
    morning = block.slice(MORNING.length, nightAt < 0 ? undefined : nightAt);
    if (nightAt >= 0) night = block.slice(nightAt + 1 + NIGHT.length);
  } else if (block.startsWith(NIGHT)) {
    night = block.slice(NIGHT.length);
  }
  return { morning: readChatRoutineLine(morning), night: readChatRoutineLine(night) };
}

/** What `buildChatSystemMessage` wrote: the refusal sentence, the latest scan and the routine. */
export function readChatSystemMessage(message: string): ChatSystemReading {
  return { refusal: readRefusal(message), profile: readProfile(message), ...readRoutine(message) };
}
