/*
 * Decides what kind of reply a chat question gets and puts its text together. A question first
 * passes the topic check, where a short follow-up may be joined to the message before it, then
 * triage, and only then the knowledge search. The profile is used for a found entry or a
 * clarifying reply, so triage, greetings and refusals carry no scan or routine data. It keeps no
 * state between calls: the conversation passed in holds everything an answer depends on.
 */
import { stepsAddressing } from '../routine_text.js';
import {
  CATEGORY_NAMES,
  skinTypeInUse,
  statedAge,
  weakestScores,
  type ChatContext,
} from './context.js';
import type { KnowledgeEntry, Tailoring } from './knowledge.js';
import { searchKnowledge } from './search.js';
import { isAboutSkin } from './skin_topic.js';
import { triageReply, warningSigns, type WarningSignId } from './triage.js';

export interface Conversation {
  question: string;
  /** The user's earlier messages, oldest first. */
  earlierUserMessages: readonly string[];
  /** The sentence to decline off-topic questions with. */
  refusal: string;
  context: ChatContext;
}

/**
 * Callers can switch on kind; only an answer names its knowledge entry, and only triage lists its
 * signs.
 */
export type ChatAnswer =
  | { kind: 'triage'; signs: WarningSignId[]; text: string }
  | { kind: 'greeting'; text: string }
  | { kind: 'refusal'; text: string }
  | { kind: 'answer'; entryId: string; text: string }
  | { kind: 'unclear'; text: string };

const GREETING = 'Hi! Ask me anything about your skin, your scan results or your routine.';

/** A short reply that only continues the question before it ("And at night?"). */
const FOLLOW_UP =
  /^(and|also|what about|how about|how often|how long|how much|when|at night|in the morning|why|really|ok|okay|so)\b/i;

/**
 * After the greeting word, at most one more unbroken run of 20 characters may follow: "hello
 * there!" counts, "thanks so much" does not. This keeps a real question that opens with "hi" from
 * being answered with the greeting.
 */
function isGreeting(text: string): boolean {
  return /^(hi|hello|hey|good (morning|evening|afternoon)|thanks|thank you|thx)\b[\s!.,]*\S{0,20}$/i.test(
    text.trim(),
  );
}

/**
 * Entries that compose their own text are left out, since they word the scores themselves.
 * Comparing with undefined keeps a score of 0. A score of 69 is worth focusing on, while 70 is
 * already good.
 */
function scoreLine(entry: KnowledgeEntry, context: ChatContext): string[] {
  if (!entry.category || entry.compose) return [];
  const score = context.scores[entry.category];
  if (score === undefined) return [];
  return [
    `Your latest scan rated ${CATEGORY_NAMES[entry.category]} ${score}/100${score < 70 ? ', so this is worth focusing on' : ', which is already good'}.`,
  ];
}

function routineLine(entry: KnowledgeEntry, context: ChatContext): string[] {
  // Entries that tailor themselves name the routine's steps where it matters to them.
  if (!entry.category || entry.tailor || entry.compose) return [];
  const steps = stepsAddressing(context.routine, entry.category);
  if (steps.length > 0) return [`Your routine already covers this with ${steps[0]}.`];
  // With an empty routine nothing is added, because a missing step can only be pointed out in a
  // routine that has steps.
  if (context.routine.morning.length + context.routine.night.length > 0)
    return ['Your current routine has no step for this yet.'];
  return [];
}

function entryAnswer(entry: KnowledgeEntry, tailoring: Tailoring): string {
  // compose may return null when the profile lacks what it needs, and the fixed answer then takes
  // its place.
  const base = entry.compose?.(tailoring) ?? entry.answer;
  return [
    base,
    ...scoreLine(entry, tailoring.context),
    ...(entry.tailor?.(tailoring) ?? []),
    ...routineLine(entry, tailoring.context),
  ].join(' ');
}

function unclearReply(context: ChatContext): string {
  const parts = [
    'I’m not sure which part of your skin care you mean, and I’d rather ask than answer a different question.',
    'Could you tell me a little more: is it about breakouts, dryness, oiliness, dark spots, redness, sun protection, or the order of your routine?',
  ];
  // Without scores weakest is undefined, and the reply ends after the question.
  const [weakest] = weakestScores(context, 1);
  if (weakest)
    parts.push(
      `If it helps, your latest scan shows the most room to improve in ${CATEGORY_NAMES[weakest[0]]} (${weakest[1]}/100).`,
    );
  return parts.join(' ');
}

/**
 * Warning signs first, whatever else the question asks; then the refusal for questions that are
 * not about skin; then the knowledge entry that answers the question, tailored to the profile;
 * and a clarifying question when no entry answers it well.
 */
export function answerChat(conversation: Conversation): ChatAnswer {
  const { question, earlierUserMessages, context } = conversation;

  let topic = question;
  // The warning sign check keeps a worrying question from being refused just because it doesn't
  // read as a skin question.
  if (!isAboutSkin(question) && warningSigns(question).length === 0) {
    const previous = earlierUserMessages[earlierUserMessages.length - 1];
    if (previous !== undefined && isAboutSkin(previous) && FOLLOW_UP.test(question.trim())) {
      topic = `${previous} ${question}`;
    } else if (isGreeting(question)) {
      return { kind: 'greeting', text: GREETING };
    } else {
      return { kind: 'refusal', text: conversation.refusal };
    }
  }

  // Checked again because joining the earlier message can reveal a sign that the question alone
  // did not show.
  const signs = warningSigns(topic);
  if (signs.length > 0) {
    return { kind: 'triage', signs: signs.map((s) => s.id), text: triageReply(signs, topic) };
  }
  if (isGreeting(question)) return { kind: 'greeting', text: GREETING };

  const [best] = searchKnowledge(topic);
  if (!best) return { kind: 'unclear', text: unclearReply(context) };
  // Skin type and age come from the whole conversation, not from the topic, so something said
  // several messages ago still counts.
  const tailoring: Tailoring = {
    context,
    skin: skinTypeInUse(question, earlierUserMessages, context),
    age: statedAge([...earlierUserMessages, question]),
  };
  return { kind: 'answer', entryId: best.entry.id, text: entryAnswer(best.entry, tailoring) };
}
