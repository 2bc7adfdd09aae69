import type { ChatMessage } from './requests';

/**
 * How much of the earlier conversation goes with a question. The newest messages are kept
 * and older ones dropped, so a long chat stays far below the gateway's body limit and its
 * message count (500 by default) and within what a small model can read.
 */
export const CHAT_HISTORY_LIMITS = { maxBytes: 64 * 1024, maxMessages: 40 } as const;

export interface ChatHistoryLimits {
  /** The UTF-8 size of the kept messages as they are sent (JSON). */
  maxBytes: number;
  maxMessages: number;
}

const encoder = new TextEncoder();

function sentSize(message: ChatMessage): number {
  return encoder.encode(JSON.stringify({ role: message.role, content: message.content })).length;
}

/**
 * The newest messages of `history` that fit the limits, oldest first. The kept part begins
 * with a question, so a model never reads an answer without the question it answers; one
 * message larger than the whole budget ends the kept part there.
 */
export function recentHistory(
  history: readonly ChatMessage[],
  limits: ChatHistoryLimits = CHAT_HISTORY_LIMITS,
): readonly ChatMessage[] {
  let start = history.length;
  let bytes = 0;
  while (start > 0 && history.length - start < limits.maxMessages) {
    const size = sentSize(history[start - 1]!);
    if (bytes + size > limits.maxBytes) break;
    bytes += size;
    start--;
  }
  while (start < history.length && history[start]!.role !== 'user') start++;
  return start === 0 ? history : history.slice(start);
}
