import { describe, expect, it } from 'vitest';
import { nextStack, type StackEntry } from './page_stack_model';

const entry = (key: string): StackEntry<string> => ({ key, page: key });
const keys = (stack: StackEntry<string>[]) => stack.map((e) => e.key);

describe('nextStack', () => {
  const main = entry('main');
  const result = entry('result');

  it.each([
    ['a push goes on top', [main], result, 'PUSH', true, ['main', 'result']],
    ['a plain navigation replaces the stack', [main], result, 'PUSH', false, ['result']],
    ['a replace starts afresh', [main, result], entry('home'), 'REPLACE', false, ['home']],
    ['back returns to the page underneath', [main, result], entry('main'), 'POP', false, ['main']],
    [
      'back to an unknown entry starts afresh',
      [main, result],
      entry('older'),
      'POP',
      false,
      ['older'],
    ],
    ['a pushed flag on a replace is ignored', [main], result, 'REPLACE', true, ['result']],
  ] as const)('%s', (_name, stack, next, action, pushed, expected) => {
    expect(keys(nextStack([...stack], next, action, pushed))).toEqual(expected);
  });
});
