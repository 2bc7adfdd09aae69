import { describe, expect, it } from 'vitest';
import { answersToJson } from '@/domain/onboarding_answers';
import { baseTriggers, maleTriggers, triggersFor } from './journey_options';
import {
  canProceed,
  daysText,
  formatDayCount,
  initialJourneyState,
  journeyAnswerEntries,
  journeyReducer,
  triggersTitle,
  type JourneyAction,
  type JourneyState,
} from './journey_state';
import { buildJourneySteps, currentJourneyStep } from './journey_steps';

const run = (actions: JourneyAction[], from: JourneyState = initialJourneyState) =>
  actions.reduce(journeyReducer, from);

describe('days text', () => {
  it.each([
    [0, '0'],
    [730, '730'],
    [999, '999'],
    [1000, '1,000'],
    [1825, '1,825'],
    [4015, '4,015'],
    [10_950, '10,950'],
    [26_280, '26,280'],
  ])('%i days are written %s', (days, text) => {
    expect(formatDayCount(days)).toBe(text);
  });

  it.each([
    [25, 14, '4,015'],
    [19, 14, '1,825'],
    [14, 14, '0'],
    [80, 8, '26,280'],
  ])('ages %i and %i give %s days', (current, start, days) => {
    expect(daysText(current, start)).toBe(
      `That's over ${days} days of frustration, doubt, and lost confidence.`,
    );
  });
});

describe('triggers', () => {
  it('offers the male list only for exactly "Male"', () => {
    expect(baseTriggers).toHaveLength(17);
    expect(maleTriggers).toHaveLength(20);
    expect(maleTriggers.slice(3, 7)).toEqual([
      'Dehydration 💧',
      'Razor irritation 🪒',
      'Gluten 🍞',
      'Protein shakes 🥤',
    ]);
    expect(maleTriggers.slice(15, 18)).toEqual(['Caffeine ☕', 'Beard growth 🧔', 'Pollution 🏭']);
    expect(triggersFor('male')).toBe(baseTriggers);
    expect(triggersFor(null)).toBe(baseTriggers);
    expect(triggersFor('Other')).toBe(baseTriggers);
    expect(baseTriggers[11]).toBe('Dirty pillow 🛏\uFE0F');
    expect(baseTriggers[16]).toBe('Spicy food 🌶\uFE0F');
  });

  it.each([
    [null, 'Your potential triggers'],
    ['Female', 'Your potential triggers as a female'],
    ['Other', 'Your potential triggers as a other'],
  ])('titles %j as %j', (gender, title) => {
    expect(triggersTitle(gender)).toBe(title);
  });

  it('keeps a male-only trigger selected after a change to "Female"', () => {
    const state = run([
      { type: 'choose', field: 'gender', value: 'Male' },
      { type: 'toggle', field: 'triggers', item: 'Beard growth 🧔' },
      { type: 'choose', field: 'gender', value: 'Female' },
    ]);
    expect(state.triggers).toEqual(['Beard growth 🧔']);
    expect(triggersFor(state.gender)).not.toContain('Beard growth 🧔');
  });
});

describe('journey state', () => {
  it('toggles sets in picking order: a deselected item goes to the end when picked again', () => {
    const state = run(
      ['Nose', 'Forehead', 'Nose', 'Cheeks', 'Nose'].map((item) => ({
        type: 'toggle',
        field: 'acneLocations',
        item,
      })),
    );
    expect(state.acneLocations).toEqual(['Forehead', 'Cheeks', 'Nose']);
  });

  it('lowers the acne start age to a smaller current age, and never raises it past it', () => {
    let state = run([{ type: 'age', field: 'currentAge', value: 12 }]);
    expect([state.currentAge, state.acneStartAge]).toEqual([12, 12]);
    expect(buildJourneySteps(state)[5]!.content).toEqual({
      kind: 'age',
      field: 'acneStartAge',
      min: 8,
      max: 12,
    });
    expect(buildJourneySteps(state)[6]!.title).toContain('over 0 days');
    state = run([{ type: 'age', field: 'currentAge', value: 30 }], state);
    expect(state.acneStartAge).toBe(12);
    state = run([{ type: 'age', field: 'acneStartAge', value: 40 }], state);
    expect(state.acneStartAge).toBe(30);
  });

  it('moves on only when the step is answered, and back never below step 0', () => {
    const atGender = { ...initialJourneyState, currentStep: 3 };
    expect(canProceed(atGender)).toBe(false);
    expect(run([{ type: 'next' }], atGender).currentStep).toBe(3);
    const answered = run([{ type: 'choose', field: 'gender', value: 'Other' }], atGender);
    expect(run([{ type: 'next' }], answered).currentStep).toBe(4);
    expect(run([{ type: 'back' }], initialJourneyState).currentStep).toBe(0);
    expect(run([{ type: 'next' }], { ...initialJourneyState, currentStep: 25 }).currentStep).toBe(
      25,
    );
  });

  it.each([
    [3, 'gender'],
    [7, 'triggers'],
    [8, 'acneLocations'],
    [9, 'acneTypes'],
    [10, 'skinType'],
    [11, 'consultedHelp'],
    [13, 'triedProducts'],
    [15, 'hardToStickHabits'],
    [17, 'stressfulJob'],
    [19, 'fastFoodFrequency'],
    [20, 'acneAffectingHappiness'],
  ])('step %i waits for %s, and one tap answers it', (step, field) => {
    const waiting = { ...initialJourneyState, currentStep: step };
    expect(currentJourneyStep(waiting).canProceed).toBe(false);
    const action: JourneyAction = Array.isArray(waiting[field as keyof JourneyState])
      ? { type: 'toggle', field: field as 'triggers', item: 'x' }
      : { type: 'choose', field: field as 'gender', value: 'x' };
    expect(currentJourneyStep(run([action], waiting)).canProceed).toBe(true);
  });

  it('lets every other step move on untouched, step 21 with no choice included', () => {
    const waiting = new Set([3, 7, 8, 9, 10, 11, 13, 15, 17, 19, 20]);
    for (let step = 0; step < 26; step++) {
      if (waiting.has(step)) continue;
      expect(canProceed({ ...initialJourneyState, currentStep: step })).toBe(true);
    }
    const steps = buildJourneySteps(initialJourneyState);
    expect(steps).toHaveLength(26);
    expect(steps.filter((s) => s.buttonText === null)).toEqual([steps[25]]);
  });

  it('writes the fifteen answers in their order with the sleep label, untouched values included', () => {
    const state = run([
      { type: 'choose', field: 'gender', value: 'Female' },
      { type: 'toggle', field: 'triggers', item: 'Stress 😫' },
      { type: 'toggle', field: 'acneLocations', item: 'Chin / Jawline' },
      { type: 'toggle', field: 'acneTypes', item: 'Others' },
      { type: 'choose', field: 'skinType', value: "I'm not sure" },
      { type: 'choose', field: 'consultedHelp', value: "Yes, but it didn't work" },
      { type: 'choose', field: 'triedProducts', value: 'No, never' },
      { type: 'choose', field: 'hardToStickHabits', value: 'Sometimes' },
      { type: 'choose', field: 'stressfulJob', value: 'Not applicable' },
      { type: 'sleep', index: 4 },
      { type: 'choose', field: 'fastFoodFrequency', value: '1-2x per week' },
      { type: 'choose', field: 'acneAffectingHappiness', value: 'A lot' },
    ]);
    expect(answersToJson(new Map(journeyAnswerEntries(state)))).toBe(
      '{"gender":"Female","currentAge":25,"acneStartAge":14,"triggers":["Stress 😫"],' +
        '"acneLocations":["Chin / Jawline"],"acneTypes":["Others"],"skinType":"I\'m not sure",' +
        '"consultedHelp":"Yes, but it didn\'t work","triedProducts":"No, never",' +
        '"hardToStickHabits":"Sometimes","stressfulJob":"Not applicable","sleepHours":"9h+",' +
        '"fastFoodFrequency":"1-2x per week","acneAffectingHappiness":"A lot","lifeImpacts":[]}',
    );
    expect(journeyAnswerEntries(initialJourneyState)[11]).toEqual(['sleepHours', '7-8h']);
  });
});
