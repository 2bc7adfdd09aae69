import { describe, expect, it } from 'vitest';
import { buildGenericAnalysisPrompt, readAnalysisPrompt } from './analysis_prompt.js';
import { buildLifestylePrompt, readLifestylePrompt } from './lifestyle_prompt.js';
import { buildRoutinePrompt, readRoutinePrompt } from './routine_prompt.js';
import { buildSkinUpdatePrompt, readSkinUpdatePrompt } from './skin_update_prompt.js';
import {
  buildRoutineSuggestionsPrompt,
  readRoutineSuggestionsPrompt,
} from './suggestions_prompt.js';

const answers = new Map<string, unknown>([
  ['gender', 'Female'],
  ['currentAge', 34],
  ['skin_type', 'Oily'],
  ['main_goal', 'Clear skin: fewer spots'],
  ['triggers', ['Stress 😫', 'Dairy 🥛']],
  ['sleepHours', '5-6h'],
  ['stressfulJob', 'Yes'],
]);

describe('prompt readers read back what the builders wrote', () => {
  it('analysis: the answers under their keys, labelled or not; none without answers', () => {
    expect(readAnalysisPrompt(buildGenericAnalysisPrompt(answers)).answers).toEqual(
      new Map([
        ['gender', 'Female'],
        ['currentAge', '34'],
        ['skin_type', 'Oily'],
        ['main_goal', 'Clear skin: fewer spots'],
        ['triggers', 'Stress 😫, Dairy 🥛'],
        ['sleepHours', '5-6h'],
        ['stressfulJob', 'Yes'],
      ]),
    );
    expect(readAnalysisPrompt(buildGenericAnalysisPrompt(null)).answers.size).toBe(0);
  });

  it.each<[string, [string, unknown][], string]>([
    ['a gender', [['gender', 'Male']], 'male'],
    ['no gender', [['skin_type', 'Dry']], 'not specified'],
  ])('routine: the answers and %s', (_name, entries, gender) => {
    const reading = readRoutinePrompt(buildRoutinePrompt(new Map(entries)));
    expect(reading.gender).toBe(gender);
    expect([...reading.answers.keys()]).toEqual(entries.map(([key]) => key));
  });

  it('lifestyle: the answers it carries under their keys, and the skin score', () => {
    expect(readLifestylePrompt(buildLifestylePrompt(answers, { calculatedSkinScore: 58 }))).toEqual(
      {
        answers: new Map([
          ['sleepHours', '5-6h'],
          ['stressfulJob', 'Yes'],
          ['triggers', 'Stress 😫, Dairy 🥛'],
        ]),
        skinScore: 58,
      },
    );
  });

  const morning = [
    { emoji: '🧼', label: 'Wash (gently)' },
    { emoji: '☀️', label: 'SPF: 50' },
  ];
  const night = [{ emoji: '🌙', label: 'Cleanse → moisturize' }];

  it.each([
    ['both periods', morning, night],
    ['morning only', morning, []],
    ['night only', [], night],
    ['no routine', [], []],
  ])('skin update: the routine, %s', (_name, m, n) => {
    expect(readSkinUpdatePrompt(buildSkinUpdatePrompt(m, n))).toEqual({ morning: m, night: n });
  });

  it.each<[string, string | null, string]>([
    ['a skin type', 'Oily (shiny)', 'Oily (shiny)'],
    ['no skin type', null, 'null'],
  ])('suggestions: score, routine and %s', (_name, skinType, read) => {
    const prompt = buildRoutineSuggestionsPrompt(
      morning,
      { calculatedSkinScore: 47, skinType },
      night,
    );
    expect(readRoutineSuggestionsPrompt(prompt)).toEqual({
      score: 47,
      skinType: read,
      morning,
      night,
    });
  });
});
