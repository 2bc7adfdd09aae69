import type { ChatMessage } from '../chat_request.js';
import { answerChat } from './chat/answer.js';
import type { ChatContext } from './chat/context.js';
import { readRoutine } from './routine_text.js';
import type { Category } from './scores.js';

const DEFAULT_REFUSAL =
  'I only answer questions about skin and skincare. How can I help you with your skin?';

/** The refusal sentence the system message asks for, word for word. */
function refusalFrom(system: string): string {
  const match = /politely decline and say: "([^"]+)"/.exec(system);
  return match?.[1] ?? DEFAULT_REFUSAL;
}

const SCORE_LINES: Record<Category, string> = {
  hydration: 'Hydration',
  elasticity: 'Elasticity',
  texture: 'Texture',
  acne: 'Acne',
  wrinkles: 'Wrinkles',
  darkSpots: 'Dark Spots',
  pores: 'Pores',
  redness: 'Redness',
};

function scoresFrom(system: string): Partial<Record<Category, number>> {
  const scores: Partial<Record<Category, number>> = {};
  for (const [category, name] of Object.entries(SCORE_LINES) as [Category, string][]) {
    const match = new RegExp(`^- ${name}: (-?\\d+)/100$`, 'm').exec(system);
    if (match) scores[category] = Number(match[1]);
  }
  return scores;
}

/** The estimated skin age of the profile block ("- Skin Age (estimated): 29"). */
function skinAgeFrom(system: string): number | null {
  const match = /^- Skin Age \(estimated\): (\d+)$/m.exec(system);
  return match ? Number(match[1]) : null;
}

function textOf(message: ChatMessage | undefined): string {
  return typeof message?.content === 'string' ? message.content : '';
}

/** A short, personalised answer from the curated knowledge base, or the refusal for anything off-topic. */
export function chatReply(messages: ChatMessage[]): string {
  const system = textOf(messages[0]);
  const context: ChatContext = {
    scanSkinType: /^- Skin Type: (.+)$/m.exec(system)?.[1] ?? null,
    skinAge: skinAgeFrom(system),
    scores: scoresFrom(system),
    routine: readRoutine(system),
  };
  return answerChat({
    question: textOf(messages[messages.length - 1]),
    earlierUserMessages: messages
      .slice(1, -1)
      .filter((m) => m.role === 'user')
      .map(textOf),
    refusal: refusalFrom(system),
    context,
  }).text;
}
