/*
 * Pins down how RoutineService keeps the morning and night routines in preferences. The step lists
 * are stored without their ticks, and the ticks go into a separate record for each local day, so a
 * new day starts unticked while the lists stay. A reader joins the two by step id. The tests
 * compare the stored text exactly, so a change of key names, field order or spacing fails here and
 * would also concern data already on devices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoutineTask } from '@/domain/routine_task';
import { clock } from '@/platform/clock';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { RoutineService } from './routine_service';

/**
 * One instance serves all tests, so their separation rests on the new store installed before each
 * one.
 */
const routine = RoutineService.instance;
const task = (id: string, label = `Step ${id}`, isCompleted = false) =>
  new RoutineTask({ id, label, emoji: '💧', product: '', isCompleted });

describe('RoutineService lists', () => {
  let prefs: MemoryPreferences;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
  });
  afterEach(() => installPreferences(null));

  // Null means that no list was ever stored, which differs from the empty list a person may have
  // saved; the next test reads "[]" back as an empty array.
  it('gives nothing when no list is stored, and writes nothing by loading', async () => {
    expect(await routine.loadMorningTasks()).toBeNull();
    expect(await routine.loadNightTasks()).toBeNull();
    expect(await prefs.getKeys()).toEqual([]);
  });

  // The step is saved ticked, yet the stored object has no field for it: ticks belong to the day's
  // record.
  it('stores each list as compact step objects without the tick, and reads them back unticked', async () => {
    await routine.saveMorningTasks([
      new RoutineTask({
        id: 'm1',
        label: 'Wash face',
        emoji: '🧼',
        product: 'Gel',
        isCompleted: true,
      }),
    ]);
    await routine.saveNightTasks([]);
    expect(await prefs.getString('routine_morning_tasks')).toBe(
      '[{"id":"m1","label":"Wash face","emoji":"🧼","product":"Gel"}]',
    );
    expect(await prefs.getString('routine_night_tasks')).toBe('[]');
    const [loaded] = (await routine.loadMorningTasks()) ?? [];
    expect(
      loaded?.equals(
        new RoutineTask({ id: 'm1', label: 'Wash face', emoji: '🧼', product: 'Gel' }),
      ),
    ).toBe(true);
    expect(await routine.loadNightTasks()).toEqual([]);
  });

  // Both forms of absence take the default. A value of the wrong type does not, as the numeric
  // emoji in the next test shows.
  it('fills a missing or null emoji and product with their defaults', async () => {
    await prefs.setString(
      'routine_night_tasks',
      '[{"id":"n1","label":"Cleanse"},{"id":"n2","label":"Tone","emoji":null,"product":null}]',
    );
    const tasks = (await routine.loadNightTasks()) ?? [];
    expect(tasks.map((t) => [t.id, t.emoji, t.product, t.isCompleted])).toEqual([
      ['n1', '✨', '', false],
      ['n2', '✨', '', false],
    ]);
  });

  // Loading rejects instead of returning null, so a damaged list cannot be mistaken for one that
  // was never stored, and the text stays in place.
  it.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"m1","label":"x"}'],
    ['a step without id', '[{"label":"x"}]'],
    ['a step without label', '[{"id":"m1"}]'],
    ['a step that is not an object', '["m1"]'],
    ['a numeric emoji', '[{"id":"m1","label":"x","emoji":5}]'],
  ])('fails to load a stored list that is %s, leaving it as it was', async (_label, text) => {
    await prefs.setString('routine_morning_tasks', text);
    await expect(routine.loadMorningTasks()).rejects.toThrow();
    expect(await prefs.getString('routine_morning_tasks')).toBe(text);
  });
});

describe('RoutineService completion records', () => {
  let prefs: MemoryPreferences;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
    // Half an hour before local midnight. In zones behind UTC the UTC date is already 8 March, so
    // a key built from UTC would fail there.
    clock.set(new Date(2026, 2, 7, 23, 30));
  });
  afterEach(() => {
    installPreferences(null);
    clock.reset();
  });

  it('records ticks under the local date and starts the next day unticked', async () => {
    await routine.saveCompletionState([task('m1', 'a', true), task('m2')], [task('n1')]);
    const record =
      '{"morning":[{"id":"m1","done":true},{"id":"m2","done":false}],"night":[{"id":"n1","done":false}]}';
    // The snapshot covers the whole store, so it also shows that saving ticks writes no step list.
    // Labels are left out of the record; id and done are enough.
    expect(await prefs.snapshot()).toEqual({ 'routine_completion_2026-03-07': record });
    expect(await routine.loadCompletionState('morning')).toEqual(
      new Map([
        ['m1', true],
        ['m2', false],
      ]),
    );

    // Forty minutes later the local date is 8 March, which has no record, so the map is empty. The
    // record of the 7th is kept, not moved or cleared.
    clock.set(new Date(2026, 2, 8, 0, 10));
    expect(await routine.loadCompletionState('morning')).toEqual(new Map());
    expect(await prefs.getString('routine_completion_2026-03-07')).toBe(record);
  });

  // The second save replaces the whole record for the day, and an unticked step is written as done
  // false, not dropped.
  it('pads month and day and replaces the day record on the next toggle', async () => {
    clock.set(new Date(2027, 0, 5, 8, 0));
    await routine.saveCompletionState([task('m1', 'a', true)], []);
    await routine.saveCompletionState([task('m1')], []);
    expect(await prefs.snapshot()).toEqual({
      'routine_completion_2027-01-05': '{"morning":[{"id":"m1","done":false}],"night":[]}',
    });
  });

  // Ticks are matched by id alone, so the label plays no part: m2 was ticked as "old", and "new
  // two" shows as ticked because it has the same id. An id without an entry would count as
  // unticked.
  it("lets a replaced routine reusing the ids inherit today's ticks", async () => {
    await routine.saveCompletionState([task('m1'), task('m2', 'old', true)], []);
    await routine.saveMorningTasks([task('m1', 'new one'), task('m2', 'new two')]);
    const done = await routine.loadCompletionState('morning');
    const shown = ((await routine.loadMorningTasks()) ?? []).map((t) =>
      t.with({ isCompleted: done.get(t.id) ?? false }),
    );
    expect(shown.map((t) => [t.label, t.isCompleted])).toEqual([
      ['new one', false],
      ['new two', true],
    ]);
  });

  // A missing period and a null one both read as no ticks, whereas a period of another type is an
  // error in the next test.
  it('gives an empty map for a period the record does not hold', async () => {
    await prefs.setString('routine_completion_2026-03-07', '{"morning":[{"id":"m1","done":true}]}');
    expect(await routine.loadCompletionState('night')).toEqual(new Map());
    await prefs.setString('routine_completion_2026-03-07', '{"morning":[],"night":null}');
    expect(await routine.loadCompletionState('night')).toEqual(new Map());
  });

  // Nothing is coerced: the text "true" is refused as a done value, so a malformed record surfaces
  // as a rejection and not as a wrong tick.
  it.each([
    ['not JSON', 'done'],
    ['a list', '[]'],
    ['a period that is not a list', '{"morning":{"id":"m1"}}'],
    ['an entry without id', '{"morning":[{"done":true}]}'],
    ['a done that is text', '{"morning":[{"id":"m1","done":"true"}]}'],
  ])('fails to load a record that is %s', async (_label, text) => {
    await prefs.setString('routine_completion_2026-03-07', text);
    await expect(routine.loadCompletionState('morning')).rejects.toThrow();
  });
});
