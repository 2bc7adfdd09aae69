import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { LifestyleRecommendationsService as Lifestyle } from './lifestyle_recommendations_service';

const SLEEP = { category: 'Sleep', recommendation: 'Aim for 7-8 hours 😴' };
const WATER = { category: 'Hydration', recommendation: 'Drink 2 litres of water' };

describe('LifestyleRecommendationsService', () => {
  let prefs: MemoryPreferences;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
  });
  afterEach(() => {
    installPreferences(null);
    vi.restoreAllMocks();
  });

  it('stores the list per analysis as compact JSON and reads it back', async () => {
    await Lifestyle.save('1772892309123', [SLEEP, WATER]);
    expect(await prefs.getString('lifestyle_rec_1772892309123')).toBe(
      '[{"category":"Sleep","recommendation":"Aim for 7-8 hours 😴"},' +
        '{"category":"Hydration","recommendation":"Drink 2 litres of water"}]',
    );
    expect(await Lifestyle.load('1772892309123')).toEqual([SLEEP, WATER]);
    expect(await Lifestyle.load('1772892399999')).toEqual([]);
  });

  it('writes nothing for an empty list and keeps an earlier one', async () => {
    await Lifestyle.save('a', []);
    expect(await prefs.getKeys()).toEqual([]);
    await Lifestyle.save('a', [SLEEP]);
    await Lifestyle.save('a', []);
    expect(await Lifestyle.load('a')).toEqual([SLEEP]);
  });

  it('passes on a failing store when saving', async () => {
    vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('full'));
    await expect(Lifestyle.save('a', [SLEEP])).rejects.toThrow('full');
  });

  it.each([
    ['empty text', '', []],
    ['JSON null', 'null', []],
    ['not JSON', '[{"category":', []],
    ['an object instead of a list', '{"category":"Sleep","recommendation":"x"}', []],
    ['an element that is not an object', '["Sleep"]', []],
    ['a category that is a number', '[{"category":1,"recommendation":"x"}]', []],
    [
      'an empty category, a null and a missing recommendation',
      '[{"category":"","recommendation":"x"},{"category":"Sleep","recommendation":null},' +
        '{"category":"Stress"},{"category":"Diet","recommendation":"Less sugar"}]',
      [{ category: 'Diet', recommendation: 'Less sugar' }],
    ],
  ])('loads %s as %j', async (_label, text, expected) => {
    await prefs.setString('lifestyle_rec_a', text);
    expect(await Lifestyle.load('a')).toEqual(expected);
  });

  it('never fails on load, also when the store does', async () => {
    await prefs.setBool('lifestyle_rec_a', true);
    expect(await Lifestyle.load('a')).toEqual([]);
    vi.spyOn(prefs, 'getString').mockRejectedValue(new Error('gone'));
    expect(await Lifestyle.load('b')).toEqual([]);
  });
});
