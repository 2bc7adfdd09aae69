import { describe, expect, it } from 'vitest';
import { stringifyJson } from '@/shared/json';
import { AnalysisResult, type AnalysisResultFields } from './analysis_result';

function fields(overrides: Partial<AnalysisResultFields> = {}): AnalysisResultFields {
  return {
    id: '1767225600000',
    name: 'Skin Analysis',
    confidence: 0.85,
    timestamp: new Date(2026, 2, 7, 14, 5, 9, 120),
    imagePath: null,
    details: new Map([['note', 'ok']]),
    skinScore: 0,
    skinType: 'oily',
    recommendations: new Map([['routine', '[A, B]']]),
    isFrontCamera: true,
    skinAge: 25,
    hydrationScore: 75,
    elasticityScore: 75,
    textureScore: 75,
    acneScore: 75,
    wrinklesScore: 75,
    darkSpotsScore: 75,
    poresScore: 75,
    rednessScore: 75,
    categoryAnalysis: new Map([
      ['hydration', ['Dry cheeks', 'Tight']],
      ['acne', ['Clear']],
    ]),
    ...overrides,
  };
}

function withSubScores(scores: number[]): AnalysisResult {
  const [hydrationScore, elasticityScore, textureScore, acneScore] = scores;
  const [wrinklesScore, darkSpotsScore, poresScore, rednessScore] = scores.slice(4);
  return new AnalysisResult(
    fields({
      hydrationScore,
      elasticityScore,
      textureScore,
      acneScore,
      wrinklesScore,
      darkSpotsScore,
      poresScore,
      rednessScore,
    } as Partial<AnalysisResultFields>),
  );
}

describe('calculatedSkinScore', () => {
  it.each([
    [[75, 75, 75, 75, 75, 75, 75, 75], 75],
    [[80, 0, 70, 0, 0, 0, 0, 0], 75],
    [[71, 72, 72, 72, 72, 72, 72, 72], 72],
    [[73, 72, 0, 0, 0, 0, 0, 0], 73], // 72.5 rounds away from zero
    [[0, 0, 0, 0, 0, 0, 0, 0], 0],
    [[-5, -1, 0, 0, 0, 0, 0, -80], 0],
    [[120, 60, 0, 0, 0, 0, 0, -10], 90],
  ])('sub-scores %j give %d', (scores, expected) => {
    expect(withSubScores(scores).calculatedSkinScore).toBe(expected);
  });

  it('ignores the model’s own skinScore', () => {
    expect(new AnalysisResult(fields({ skinScore: 0 })).calculatedSkinScore).toBe(75);
  });
});

describe('equality and copies', () => {
  it('treats records built from the same values as equal', () => {
    const a = new AnalysisResult(fields());
    const b = new AnalysisResult(fields());
    expect(a.equals(b)).toBe(true);
  });

  it.each<[string, Partial<AnalysisResultFields>]>([
    [
      'one observation',
      {
        categoryAnalysis: new Map([
          ['hydration', ['Dry cheeks', 'Oily']],
          ['acne', ['Clear']],
        ]),
      },
    ],
    [
      'the order of map entries',
      {
        categoryAnalysis: new Map([
          ['acne', ['Clear']],
          ['hydration', ['Dry cheeks', 'Tight']],
        ]),
      },
    ],
    ['a details value', { details: new Map([['note', 'other']]) }],
    ['the timestamp', { timestamp: new Date(2026, 2, 7, 14, 5, 9, 121) }],
    ['an absent skin type', { skinType: null }],
    ['one sub-score', { poresScore: 74 }],
  ])('tells records apart that differ in %s', (_what, change) => {
    expect(new AnalysisResult(fields()).equals(new AnalysisResult(fields(change)))).toBe(false);
  });

  it('copies with changes and keeps every other field', () => {
    const original = new AnalysisResult(fields());
    const copy = original.with({ imagePath: '/pictures/1.jpg' });
    expect(copy.imagePath).toBe('/pictures/1.jpg');
    expect(original.imagePath).toBeNull();
    expect(copy.with({ imagePath: null }).equals(original)).toBe(true);
    expect(copy.with({ imagePath: undefined }).imagePath).toBe('/pictures/1.jpg');
  });

  it('does not change when the caller’s maps change later', () => {
    const details = new Map([['note', 'ok']]);
    const record = new AnalysisResult(fields({ details }));
    details.set('note', 'changed');
    expect(record.details.get('note')).toBe('ok');
  });
});

describe('text and JSON forms', () => {
  it('writes every field in declaration order in its text form', () => {
    const record = new AnalysisResult(fields({ confidence: 1 }));
    expect(record.toString()).toBe(
      'AnalysisResult(id: 1767225600000, name: Skin Analysis, confidence: 1.0, ' +
        'timestamp: 2026-03-07 14:05:09.120, imagePath: null, details: {note: ok}, skinScore: 0, ' +
        'skinType: oily, recommendations: {routine: [A, B]}, isFrontCamera: true, skinAge: 25, ' +
        'hydrationScore: 75, elasticityScore: 75, textureScore: 75, acneScore: 75, ' +
        'wrinklesScore: 75, darkSpotsScore: 75, poresScore: 75, rednessScore: 75, ' +
        'categoryAnalysis: {hydration: [Dry cheeks, Tight], acne: [Clear]})',
    );
  });

  it('writes the JSON form with its keys in order and local ISO time', () => {
    const record = new AnalysisResult(
      fields({
        confidence: 1,
        skinType: undefined,
        details: new Map([
          ['2', 'b'],
          ['1', 'a'],
        ]),
      }),
    );
    expect(stringifyJson(record.toJson())).toBe(
      '{"id":"1767225600000","name":"Skin Analysis","confidence":1.0,' +
        '"timestamp":"2026-03-07T14:05:09.120","imagePath":null,"details":{"2":"b","1":"a"},' +
        '"skinScore":0,"skinType":null,"recommendations":{"routine":"[A, B]"},' +
        '"isFrontCamera":true,"skinAge":25,"hydrationScore":75,"elasticityScore":75,' +
        '"textureScore":75,"acneScore":75,"wrinklesScore":75,"darkSpotsScore":75,' +
        '"poresScore":75,"rednessScore":75,' +
        '"categoryAnalysis":{"hydration":["Dry cheeks","Tight"],"acne":["Clear"]}}',
    );
  });
});

describe('adopting fields', () => {
  it('takes the given maps, lists and date while the constructor copies them', () => {
    const given = fields();
    const adopted = AnalysisResult.adopt(given);
    const built = new AnalysisResult(given);
    expect(adopted.equals(built)).toBe(true);
    expect(adopted.details).toBe(given.details);
    expect(adopted.recommendations).toBe(given.recommendations);
    expect(adopted.categoryAnalysis).toBe(given.categoryAnalysis);
    expect(adopted.timestamp).toBe(given.timestamp);
    expect(built.details).not.toBe(given.details);
    expect(built.timestamp).not.toBe(given.timestamp);
    expect(Object.isFrozen(adopted.categoryAnalysis.get('hydration'))).toBe(true);
  });

  it('leaves the next plain construction copying', () => {
    AnalysisResult.adopt(fields());
    const given = fields();
    expect(new AnalysisResult(given).details).not.toBe(given.details);
    expect(() => AnalysisResult.adopt({ ...fields(), categoryAnalysis: null! })).toThrow();
    expect(new AnalysisResult(given).details).not.toBe(given.details);
  });
});
