/*
 * Turns the measured scores of an analysis into the text answers a questionnaire would give.
 * Scores are filtered against a table of limits, and the remaining names are joined into one
 * string, with fixed texts filling in for missing values.
 */
import type { AnalysisResult } from '@/domain/analysis_result';
import type { AnswerValue } from '@/domain/onboarding_answers';

/**
 * Field, exclusive upper limit and display name; row order is the order of the names in the
 * answer.
 */
const PROBLEMS: readonly [keyof AnalysisResult, number, string][] = [
  ['hydrationScore', 60, 'Hydration'],
  ['elasticityScore', 60, 'Elasticity'],
  ['acneScore', 70, 'Acne'],
  ['wrinklesScore', 70, 'Wrinkles'],
  ['darkSpotsScore', 70, 'Dark spots'],
  ['poresScore', 70, 'Pores'],
  ['rednessScore', 70, 'Redness'],
];

/** Questionnaire-style answers derived from an analysis, for a routine made without a profile. */
export function buildUserAnswersFromAnalysis(result: AnalysisResult): Map<string, AnswerValue> {
  // A score of 0 means not measured, so it is dropped: with hydration 55, elasticity 0 and acne
  // 70, only "Hydration" remains.
  const problems = PROBLEMS.filter(([field, limit]) => {
    const score = result[field] as number;
    return score > 0 && score < limit;
  }).map(([, , name]) => name);
  return new Map<string, AnswerValue>([
    ['analysisSkinScore', result.calculatedSkinScore],
    ['skin_type', result.skinType ?? 'unknown'],
    ['age_range', result.skinAge < 1 ? 'not specified' : `${result.skinAge} years`],
    ['main_goal', 'Personalized routine based on skin analysis'],
    ['skin_problems', problems.length > 0 ? problems.join(', ') : 'General skin health'],
  ]);
}
