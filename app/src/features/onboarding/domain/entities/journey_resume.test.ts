import { describe, expect, it } from 'vitest';
import { initialJourneyState } from './journey_state';
import { reachedAnswerEntries, resumedJourneyState } from './journey_resume';

const answers = (json: string) => new Map(Object.entries(JSON.parse(json) as object));

describe('resumedJourneyState', () => {
  it.each([
    // stored answers, stored step, the step resumed at
    ['{"gender":"Male","triggers":["Gluten 🍞"]}', 8, 8],
    ['{}', 2, 2],
    // a question left unanswered stops the return there
    ['{}', 12, 3],
    ['{"gender":"Male","triggers":[]}', 12, 7],
    ['{"gender":"Robot"}', 6, 3],
    // out of range or not a whole step
    ['{"gender":"Male"}', 99, 7],
    ['{"gender":"Male"}', -4, 0],
    ['{"gender":"Male"}', 2.5, 0],
  ])('%s at step %d resumes at step %d', (json, step, expected) => {
    expect(resumedJourneyState(answers(json), step).currentStep).toBe(expected);
  });

  it('selects the stored answers and drops what the controls do not offer', () => {
    const state = resumedJourneyState(
      answers(
        '{"capturedImagePath":"pictures/1.jpg","gender":"Female","currentAge":19,' +
          '"acneStartAge":30,"triggers":["Beard growth 🧔","Stress 😫","Nope","Stress 😫"],' +
          '"acneLocations":"Nose","skinType":"Oily","sleepHours":"9h+","lifeImpacts":[1]}',
      ),
      5,
    );
    expect(state).toEqual({
      ...initialJourneyState,
      currentStep: 5,
      gender: 'Female',
      currentAge: 19,
      acneStartAge: 19,
      triggers: ['Beard growth 🧔', 'Stress 😫'],
      skinType: 'Oily',
      sleepIndex: 4,
    });
  });

  it('starts afresh without answers, and with ages outside their pickers', () => {
    expect(resumedJourneyState(null, 0)).toEqual(initialJourneyState);
    const state = resumedJourneyState(answers('{"currentAge":81,"acneStartAge":7}'), 0);
    expect([state.currentAge, state.acneStartAge]).toEqual([25, 14]);
  });
});

describe('reachedAnswerEntries', () => {
  it('holds the answers of the steps reached, choices once made', () => {
    const at = (currentStep: number, gender: string | null = 'Male') =>
      reachedAnswerEntries({ ...initialJourneyState, currentStep, gender }).map(([key]) => key);
    expect(at(2)).toEqual([]);
    expect(at(3, null)).toEqual([]);
    expect(at(5)).toEqual(['gender', 'currentAge', 'acneStartAge']);
    expect(at(7)).toEqual(['gender', 'currentAge', 'acneStartAge', 'triggers']);
    expect(at(25)).toEqual([
      'gender',
      'currentAge',
      'acneStartAge',
      'triggers',
      'acneLocations',
      'acneTypes',
      'sleepHours',
      'lifeImpacts',
    ]);
  });
});
