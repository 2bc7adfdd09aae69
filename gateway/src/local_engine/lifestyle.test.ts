/*
 * Checks which advice follows from which questionnaire answers. The answers are first written into
 * a prompt by the contract's own builder and then read back by lifestyleRecommendations, so a
 * mismatch between the two shows up here as well. Most cases compare only the categories; the last
 * one looks at the wording.
 */
import { describe, expect, it } from 'vitest';
import { buildLifestylePrompt } from '@quillon/contract';
import { lifestyleRecommendations } from './lifestyle.js';

/**
 * Pairs of question id and answer, in the form the Map constructor takes. Several selected
 * triggers are given as an array.
 */
type Answers = [string, string | number | string[]][];

/**
 * A case lists only the answers it is about. The score is the same throughout, so differences in
 * advice come from the answers alone.
 */
const adviceFor = (answers: Answers) =>
  lifestyleRecommendations(buildLifestylePrompt(new Map(answers), { calculatedSkinScore: 70 }));
/**
 * Keeps order and duplicates, so a case can tell one stress entry from two.
 */
const categories = (answers: Answers) => adviceFor(answers).map((r) => r.category);

describe('lifestyle recommendations', () => {
  it.each<[string, Answers, string[]]>([
    [
      'all habits good: nothing',
      [
        ['sleepHours', '8-9h'],
        ['stressfulJob', 'No'],
        ['fastFoodFrequency', 'Never'],
        ['hardToStickHabits', 'No'],
      ],
      [],
    ],
    ['7-8h of sleep: no sleep advice', [['sleepHours', '7-8h']], []],
    ['short sleep: sleep advice', [['sleepHours', '5-6h']], ['Sleep']],
    ['stressful job: stress advice', [['stressfulJob', 'Yes']], ['Stress']],
    [
      'low stress: stress trigger skipped',
      [
        ['stressfulJob', 'Not applicable'],
        ['triggers', ['Stress 😫']],
      ],
      [],
    ],
    [
      'enough sleep: bad-sleep trigger skipped',
      [
        ['sleepHours', '9h+'],
        ['triggers', ['Bad sleep 😴']],
      ],
      [],
    ],
    ['rare fast food: no nutrition advice', [['fastFoodFrequency', '1-2x per week']], []],
    ['daily fast food: nutrition advice', [['fastFoodFrequency', 'Daily']], ['Nutrition']],
    ['habits hard to keep: habits advice', [['hardToStickHabits', 'Sometimes']], ['Habits']],
    [
      'each trigger its own advice',
      [['triggers', ['Sugar 🍬', 'Dairy 🥛', 'Dirty pillow 🛏️', 'Pollution 🏭']]],
      ['Nutrition', 'Nutrition', 'Hygiene', 'Environment'],
    ],
    [
      'stress trigger and stressful job: one stress entry',
      [
        ['stressfulJob', 'Yes'],
        ['triggers', ['Stress 😫']],
      ],
      ['Stress'],
    ],
  ])('%s', (_name, answers, expected) => {
    // The order counts too: advice from habits comes first, then triggers in the order they were
    // selected.
    expect(categories(answers)).toEqual(expected);
  });

  it('gives specific advice for each selected trigger', () => {
    const advice = adviceFor([['triggers', ['Sugar 🍬', 'Razor irritation 🪒', 'Spicy food 🌶️']]]);
    expect(advice.map((a) => a.recommendation)).toEqual([
      expect.stringMatching(/sugar/i),
      expect.stringMatching(/shave/i),
      expect.stringMatching(/spicy/i),
    ]);
    // Counts sentences by splitting at end marks followed by a space or the end of the text, so a
    // decimal point does not split. The captured space or empty string also lands in the result,
    // and the filter drops it: the sugar advice gives 2.
    for (const a of advice)
      expect(
        a.recommendation.split(/[.!?](\s|$)/).filter((s) => s.trim()).length,
      ).toBeLessThanOrEqual(3);
  });
});
