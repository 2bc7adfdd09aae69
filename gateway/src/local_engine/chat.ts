/*
 * Turns the app's message list into one reply text. The first message is read as the system
 * message that carries the profile, the last is the question, and the user messages between them
 * become the earlier conversation; answerChat then decides the reply.
 */
import { CHAT_REFUSAL, chatStepText, readChatSystemMessage } from '@quillon/contract';
import type { ChatMessage } from '../chat/chat_request.js';
import { answerChat } from './chat/answer.js';
import type { ChatContext } from './chat/context.js';
import { routineSteps } from './routine_text.js';

/**
 * A missing message or non-string content counts as empty text, so an empty list doesn't throw
 * here.
 */
function textOf(message: ChatMessage | undefined): string {
  return typeof message?.content === 'string' ? message.content : '';
}

/** A short answer: triage of warning signs first, then the searched knowledge base, tailored to the profile. */
export function chatReply(messages: ChatMessage[]): string {
  const reading = readChatSystemMessage(textOf(messages[0]));
  const context: ChatContext = {
    scanSkinType: reading.profile?.skinType ?? null,
    skinAge: reading.profile?.skinAge ?? null,
    scores: reading.profile?.scores ?? {},
    routine: routineSteps(reading, chatStepText),
  };
  return answerChat({
    question: textOf(messages[messages.length - 1]),
    earlierUserMessages: messages
      .slice(1, -1)
      .filter((m) => m.role === 'user')
      .map(textOf),
    refusal: reading.refusal ?? CHAT_REFUSAL,
    context,
  }).text;
}
