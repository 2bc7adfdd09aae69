import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '@/shared/json';
import { defaultMorningTasks, defaultNightTasks } from './default_routine';
import { RoutineTask } from './routine_task';

describe('RoutineTask', () => {
  it('writes the stored step object without the tick, members in order', () => {
    const task = new RoutineTask({ id: 'm1', label: 'Cleanse', isCompleted: true });
    expect(stringifyJson(task.toJson())).toBe(
      '{"id":"m1","label":"Cleanse","emoji":"✨","product":""}',
    );
    expect(JSON.stringify(task.toJson())).toBe(stringifyJson(task.toJson()));
  });

  it.each([
    ['{"id":"m1","label":"Cleanse"}', { emoji: '✨', product: '' }],
    ['{"id":"m1","label":"Cleanse","emoji":null,"product":null}', { emoji: '✨', product: '' }],
    [
      '{"id":"m1","label":"Cleanse","emoji":"🧼","product":"Foam"}',
      { emoji: '🧼', product: 'Foam' },
    ],
  ])('reads %s with defaults for missing members', (text, expected) => {
    const task = RoutineTask.fromJson(parseJson(text));
    expect({ emoji: task.emoji, product: task.product }).toEqual(expected);
    expect(task.isCompleted).toBe(false);
    expect(RoutineTask.fromJson(JSON.parse(text)).equals(task)).toBe(true);
  });

  it.each([
    '{"label":"Cleanse"}',
    '{"id":"m1"}',
    '{"id":1,"label":"Cleanse"}',
    '{"id":"m1","label":"Cleanse","emoji":3}',
    '{"id":"m1","label":"Cleanse","product":false}',
    '["m1","Cleanse"]',
  ])('refuses the step %s', (text) => {
    expect(() => RoutineTask.fromJson(parseJson(text))).toThrow('routine step');
  });

  it('copies with changes and keeps its id', () => {
    const task = new RoutineTask({ id: 'n2', label: 'Cleanse', product: 'Foam' });
    const copy = task.with({ label: 'Double cleanse', isCompleted: true });
    expect(copy).toMatchObject({
      id: 'n2',
      label: 'Double cleanse',
      product: 'Foam',
      isCompleted: true,
    });
  });
});

describe('default routine', () => {
  it('numbers its steps m1…m6 and n1…n6 and carries products', () => {
    expect(defaultMorningTasks.map((t) => t.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(defaultNightTasks.map((t) => t.id)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
    expect(defaultMorningTasks[3]?.emoji).toBe('\u{1F441}\u{FE0F}');
    expect(defaultMorningTasks[5]).toMatchObject({
      emoji: '\u{2600}\u{FE0F}',
      product: 'SPF 50 sunscreen',
    });
    expect([...defaultMorningTasks, ...defaultNightTasks].every((t) => t.product !== '')).toBe(
      true,
    );
  });
});
