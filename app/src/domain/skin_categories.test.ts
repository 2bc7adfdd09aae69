import { describe, expect, it } from 'vitest';
import { AnalysisResult } from './analysis_result';
import { SKIN_CATEGORIES, skinCategory } from './skin_categories';

describe('skin categories', () => {
  it('name each stored score member after the key, once each', () => {
    expect(SKIN_CATEGORIES.map(({ key, scoreField }) => [key, scoreField])).toEqual(
      SKIN_CATEGORIES.map(({ key }) => [key, `${key}Score`]),
    );
    expect(new Set(SKIN_CATEGORIES.map(({ key }) => key)).size).toBe(SKIN_CATEGORIES.length);
  });

  it("read the calculated score for the overall one, not the model's own", () => {
    const result = new AnalysisResult({
      id: '1',
      name: 'Skin Analysis',
      confidence: 0.9,
      timestamp: new Date(2026, 2, 7),
      imagePath: null,
      details: new Map(),
      skinScore: 12,
      skinType: 'Mixed',
      recommendations: new Map(),
      isFrontCamera: true,
      skinAge: 29,
      hydrationScore: 80,
      elasticityScore: 70,
      textureScore: 70,
      acneScore: 70,
      wrinklesScore: 70,
      darkSpotsScore: 70,
      poresScore: 70,
      rednessScore: 60,
      categoryAnalysis: new Map(),
    });
    expect(skinCategory('skin').score(result)).toBe(result.calculatedSkinScore);
    expect(skinCategory('skin').score(result)).not.toBe(12);
    expect(skinCategory('redness').score(result)).toBe(60);
  });
});
