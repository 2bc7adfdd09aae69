import { describe, expect, it } from 'vitest';
import { RoutineTask } from '@/domain/routine_task';
import { resultPageArguments } from './result_page_arguments';
import { analysisAt } from '@/services/testing/fixtures';

const result = analysisAt(new Date(2026, 0, 1, 9, 30));
const routine = {
  morningTasks: [new RoutineTask({ id: 'm1', label: 'Cleanse' })],
  nightTasks: [new RoutineTask({ id: 'n1', label: 'Moisturise' })],
};

describe('resultPageArguments', () => {
  it.each([
    ['a record on its own', result, { result, suggestedRoutine: null }],
    [
      'a map with a record and no routine',
      new Map([['result', result]]),
      { result, suggestedRoutine: null },
    ],
    ['an object with a record and no routine', { result }, { result, suggestedRoutine: null }],
    [
      'a map with a record and a routine',
      new Map<string, unknown>([
        ['result', result],
        ['suggestedRoutine', routine],
      ]),
      { result, suggestedRoutine: routine },
    ],
    [
      'a routine that is not one is ignored',
      { result, suggestedRoutine: { morningTasks: 'x' } },
      { result, suggestedRoutine: null },
    ],
    ['no extra', undefined, null],
    ['a map without a result', new Map([['suggestedRoutine', routine]]), null],
    ['a result that is not a record', { result: { id: '1' } }, null],
    ['a text', 'result', null],
    ['a list', [result], null],
  ])('%s', (_name, extra, expected) => {
    expect(resultPageArguments(extra)).toEqual(expected);
  });

  it('hands over the very same record', () => {
    expect(resultPageArguments({ result })?.result).toBe(result);
  });
});
