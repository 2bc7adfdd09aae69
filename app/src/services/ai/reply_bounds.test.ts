/*
 * Checks the limits on the length and number of texts taken from an AI reply, first on cutText
 * itself and then through the routine and lifestyle parsers.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '@/shared/json';
import { parseGeneratedRoutine, parseLifestyleRecommendations } from './routine_reply';
import { cutText } from './reply_bounds';

const object = (text: string) => parseJson(text) as JsonObject;

describe('texts from an AI reply are cut', () => {
  it.each([
    ['shorter than the limit', 'abc', 5, 'abc'],
    ['at the limit', 'abcde', 5, 'abcde'],
    ['longer', 'abcdef', 5, 'abcde'],
    ['without splitting an emoji', '🧼🧴🌙', 2, '🧼🧴'],
  ])('%s', (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it('routine steps to what the person may type: label 50, product 60, emoji 2', () => {
    // The emoji is counted with Array.from below because "🧼" takes two UTF-16 units: the expected
    // two emoji have a length of 4.
    const step = { label: 'l'.repeat(600_000), emoji: '🧼🧼🧼', product: 'p'.repeat(100) };
    const routine = parseGeneratedRoutine(
      object(JSON.stringify({ morning: [step], night: [step] })),
    );
    for (const task of [...routine.morningTasks, ...routine.nightTasks]) {
      expect([task.label.length, Array.from(task.emoji).length, task.product.length]).toEqual([
        50, 2, 60,
      ]);
    }
  });

  it('lifestyle advice to 1000 characters and 12 entries', () => {
    // The 20 entries are complete, so the parser's filter keeps them and the cut to 12 comes from
    // the list limit alone.
    const entry = { category: 'Sleep', recommendation: 'r'.repeat(3_900_000) };
    const list = parseLifestyleRecommendations(
      object(JSON.stringify({ recommendations: Array.from({ length: 20 }, () => entry) })),
    );
    expect(list).toHaveLength(12);
    expect(list[0]!.recommendation).toHaveLength(1000);
  });
});
