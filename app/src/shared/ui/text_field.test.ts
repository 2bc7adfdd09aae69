import { describe, expect, it } from 'vitest';
import { limitText, textLength } from './text_field';

describe('text length limit', () => {
  it.each([
    ['hello', 10, 'hello'],
    ['hello world', 5, 'hello'],
    ['🧴🧴🧴', 2, '🧴🧴'],
    ['a🧴b', 2, 'a🧴'],
    ['', 3, ''],
  ])('limitText(%j, %i) is %j', (text, max, expected) => {
    expect(limitText(text, max)).toBe(expected);
  });

  it('counts an emoji as one character', () => {
    expect(textLength('🧴 serum')).toBe(7);
  });

  it('leaves text alone without a limit', () => {
    expect(limitText('anything at all', undefined)).toBe('anything at all');
  });
});
