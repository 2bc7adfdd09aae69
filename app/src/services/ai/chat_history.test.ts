import { describe, expect, it } from 'vitest';
import { CHAT_HISTORY_LIMITS, recentHistory } from './chat_history';
import type { ChatMessage } from './requests';

const user = (content: string): ChatMessage => ({ role: 'user', content });
const assistant = (content: string): ChatMessage => ({ role: 'assistant', content });
// {"role":"user","content":""} is 28 bytes, {"role":"assistant","content":""} 33
const sized = (role: 'user' | 'assistant', bytes: number) =>
  role === 'user' ? user('u'.repeat(bytes - 28)) : assistant('a'.repeat(bytes - 33));

describe('recentHistory', () => {
  const chat = [
    user('q1'),
    assistant('a1'),
    user('q2'),
    assistant('a2'),
    user('q3'),
    assistant('a3'),
  ];

  it.each<[string, readonly ChatMessage[], { maxBytes: number; maxMessages: number }, string[]]>([
    ['keeps a short chat whole', chat, CHAT_HISTORY_LIMITS, ['q1', 'a1', 'q2', 'a2', 'q3', 'a3']],
    ['keeps nothing of nothing', [], CHAT_HISTORY_LIMITS, []],
    [
      'keeps the newest messages by count',
      chat,
      { maxBytes: 1e6, maxMessages: 4 },
      ['q2', 'a2', 'q3', 'a3'],
    ],
    [
      'starts with a question when the count falls on an answer',
      chat,
      { maxBytes: 1e6, maxMessages: 3 },
      ['q3', 'a3'],
    ],
    [
      'keeps a chat that ends with a question',
      [...chat, user('q4')],
      { maxBytes: 1e6, maxMessages: 2 },
      ['q4'],
    ],
    [
      'keeps nothing when the newest answer alone is too large',
      chat,
      { maxBytes: 10, maxMessages: 40 },
      [],
    ],
  ])('%s', (_case, history, limits, kept) => {
    expect(recentHistory(history, limits).map((m) => m.content)).toEqual(kept);
  });

  it('fills the byte budget exactly, counting the characters as UTF-8', () => {
    const history = [
      sized('user', 100),
      sized('assistant', 100),
      user('é'.repeat(10)),
      sized('assistant', 100),
    ];
    // "é" is 2 bytes: the third message is 28 + 20 = 48 bytes, 348 in all
    expect(recentHistory(history, { maxBytes: 348, maxMessages: 40 })).toEqual(history);
    expect(recentHistory(history, { maxBytes: 347, maxMessages: 40 })).toEqual(history.slice(2));
    expect(recentHistory(history, { maxBytes: 147, maxMessages: 40 })).toEqual([]);
  });

  it('counts the escapes JSON adds to quotes and line breaks', () => {
    const history = [user('"\n'.repeat(10)), assistant('ok')];
    // 28 + 40 escaped characters, 33 + 2
    expect(recentHistory(history, { maxBytes: 103, maxMessages: 40 })).toEqual(history);
    expect(recentHistory(history, { maxBytes: 102, maxMessages: 40 })).toEqual([]);
  });

  it('keeps a long chat of long replies under the default budget', () => {
    const long: ChatMessage[] = [];
    for (let i = 0; i < 200; i++) long.push(user(`question ${i}`), assistant('x'.repeat(6000)));
    const kept = recentHistory(long);
    const bytes = kept.reduce((sum, m) => sum + JSON.stringify(m).length, 0);
    expect(bytes).toBeLessThanOrEqual(CHAT_HISTORY_LIMITS.maxBytes);
    expect(kept.length).toBeGreaterThan(10);
    expect(kept[0]).toEqual(user(`question ${200 - kept.length / 2}`));
    expect(kept.at(-1)).toBe(long.at(-1));
  });
});
