// The score the end of onboarding shows: a first skin score turned into a "likelihood that
// your skin concerns won't improve", always between 50 % and 70 %.
import { JsonFloat } from '@/shared/json';
import type { Answers } from '@/domain/onboarding_answers';

export const DEFAULT_TEASER_SCORE = 60;
export const AVERAGE_TEASER_SCORE = 31;

/** The stored first score: "analysisSkinScore", else "analysisAcneScore"; a fraction is cut off. */
export function storedFirstScore(answers: Answers | null): number | null {
  const value = answers?.get('analysisSkinScore') ?? answers?.get('analysisAcneScore');
  const number = value instanceof JsonFloat ? value.value : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : null;
}

/** 70 − score / 5, rounded half away from zero and kept within 50 to 70; 60 without a score. */
export function pessimisticScore(score: number | null): number {
  if (score === null) return DEFAULT_TEASER_SCORE;
  const clamped = Math.min(100, Math.max(0, score));
  const raw = 70 - (clamped / 100) * 20;
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return Math.min(70, Math.max(50, rounded));
}
