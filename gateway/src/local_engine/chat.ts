import {
  CHAT_REFUSAL,
  categoryLabel,
  chatStepText,
  readChatSystemMessage,
} from '@quillon/contract';
import type { ChatMessage } from '../chat/chat_request.js';
import { KNOWLEDGE_BASE, SKIN_WORDS, type KnowledgeEntry } from './knowledge_base.js';
import { routineSteps, stepsAddressing } from './routine_text.js';
import type { Category } from './scores.js';

function words(text: string): string[] {
  return text.toLowerCase().match(/[a-z0-9][a-z0-9-]*/g) ?? [];
}

function matches(text: string, keyword: string): boolean {
  const lower = text.toLowerCase();
  if (keyword.includes(' ')) return lower.includes(keyword);
  return words(text).includes(keyword);
}

function bestEntry(text: string): KnowledgeEntry | null {
  let best: KnowledgeEntry | null = null;
  let bestHits = 0;
  for (const entry of KNOWLEDGE_BASE) {
    // Specific words count double so that "dry" never outweighs "moisturizer".
    const hits =
      2 * entry.keywords.filter((k) => matches(text, k)).length +
      (entry.hints ?? []).filter((k) => matches(text, k)).length;
    if (hits > bestHits) {
      best = entry;
      bestHits = hits;
    }
  }
  return best;
}

function isAboutSkin(text: string): boolean {
  return (
    SKIN_WORDS.some((w) => matches(text, w)) ||
    KNOWLEDGE_BASE.some((e) => e.keywords.some((k) => matches(text, k)))
  );
}

const FOLLOW_UP =
  /^(and|also|what about|how about|how often|how long|how much|at night|in the morning)\b/i;

function isGreeting(text: string): boolean {
  return /^(hi|hello|hey|good (morning|evening|afternoon)|thanks|thank you|thx)\b[\s!.,]*\S{0,20}$/i.test(
    text.trim(),
  );
}

/** A short, personalised answer from the curated knowledge base, or the refusal for anything off-topic. */
export function chatReply(messages: ChatMessage[]): string {
  const system = typeof messages[0]?.content === 'string' ? messages[0].content : '';
  const last = messages[messages.length - 1];
  const question = typeof last?.content === 'string' ? last.content : '';
  if (isGreeting(question)) {
    return 'Hi! Ask me anything about your skin, your scan results or your routine.';
  }
  let topic = question;
  if (!isAboutSkin(question)) {
    // "And at night?" after a skin question continues that question rather than leaving the subject.
    const earlier = messages.slice(1, -1).filter((m) => m.role === 'user');
    const previous = earlier[earlier.length - 1]?.content;
    if (typeof previous === 'string' && isAboutSkin(previous) && FOLLOW_UP.test(question.trim())) {
      topic = `${previous} ${question}`;
    } else {
      return readChatSystemMessage(system).refusal ?? CHAT_REFUSAL;
    }
  }
  const entry = bestEntry(topic);

  const context = readChatSystemMessage(system);
  const scores = context.profile?.scores ?? {};
  const routine = routineSteps(context, chatStepText);
  const skinType = context.profile?.skinType;
  const parts: string[] = [];
  if (entry) {
    parts.push(entry.answer);
    const category = entry.category;
    if (category && scores[category] !== undefined) {
      const score = scores[category] as number;
      parts.push(
        `Your latest scan rated ${categoryLabel(category).toLowerCase()} ${score}/100${score < 70 ? ', so this is worth focusing on' : ', which is already good'}.`,
      );
    }
    if (category) {
      const steps = stepsAddressing(routine, category);
      if (steps.length > 0) parts.push(`Your routine already covers this with ${steps[0]}.`);
      else if (routine.morning.length + routine.night.length > 0)
        parts.push('Your current routine has no step for this yet.');
    }
  } else {
    const known = Object.entries(scores) as [Category, number][];
    if (known.length > 0) {
      const lowest = known.sort((a, b) => a[1] - b[1]).slice(0, 2);
      parts.push(
        `From your latest scan, the areas to focus on are ${lowest.map(([c, s]) => `${categoryLabel(c).toLowerCase()} (${s}/100)`).join(' and ')}.`,
      );
      const tip = KNOWLEDGE_BASE.find((e) => e.category === lowest[0]?.[0]);
      if (tip) parts.push(tip.answer);
    } else {
      parts.push(
        'A good base for any skin is a gentle cleanser, a moisturizer that suits your skin type and SPF 30-50 every morning. Take a scan and I can tailor this to your results.',
      );
    }
  }
  if (skinType && entry?.topic === 'product types') {
    parts.push(
      `For your ${skinType} skin, ${/oily/i.test(skinType) ? 'choose light gels' : /dry/i.test(skinType) ? 'choose richer creams' : 'light lotions work well'}.`,
    );
  }
  return parts.join(' ');
}
