import { describe, expect, it } from 'vitest';
import { JsonFloat } from '@/shared/json';
import {
  answersFromJson,
  answersToJson,
  type Answers,
  type AnswerValue,
} from './onboarding_answers';

describe('onboarding answers JSON', () => {
  it('round-trips the map in insertion order with its value kinds', () => {
    const answers: Answers = new Map<string, AnswerValue>([
      ['gender', 'Female'],
      ['currentAge', 25],
      ['triggers', ['Stress 😫', 'Spicy food 🌶️']],
      ['lifeImpacts', []],
      ['analysisSkinScore', 72],
    ]);
    const text = answersToJson(answers);
    expect(text).toBe(
      '{"gender":"Female","currentAge":25,"triggers":["Stress 😫","Spicy food 🌶️"],' +
        '"lifeImpacts":[],"analysisSkinScore":72}',
    );
    expect(answersFromJson(text)).toEqual(answers);
  });

  it('keeps a float apart from an integer', () => {
    expect(answersFromJson('{"analysisSkinScore":85.0}')?.get('analysisSkinScore')).toEqual(
      new JsonFloat(85),
    );
  });

  it.each(['[1,2]', '"text"', 'not json', '', 'null'])('reads %j as no answers', (text) => {
    expect(answersFromJson(text)).toBeNull();
  });
});
