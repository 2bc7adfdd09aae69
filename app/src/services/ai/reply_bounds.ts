// Bounds on what an AI reply may put into storage: a model (or whatever answers in its place)
// can send any number and any length of text, and whatever is stored is shown on every screen
// and counted against the device's storage.

/** A score is a percentage. */
export function boundedScore(value: number): number {
  return Math.min(100, Math.max(0, value));
}

export const SKIN_AGE_RANGE = Object.freeze({ min: 5, max: 100 });

export function boundedSkinAge(value: number): number {
  return Math.min(SKIN_AGE_RANGE.max, Math.max(SKIN_AGE_RANGE.min, value));
}

/** Longest texts kept from a reply, in characters. */
export const TEXT_LIMITS = Object.freeze({
  name: 100,
  skinType: 60,
  /** a value of "details" or of "recommendations" */
  advice: 1000,
  observation: 500,
  observationsPerCategory: 12,
  lifestyleCategory: 60,
  lifestyleRecommendation: 1000,
  lifestyleRecommendations: 12,
});

/** `text` cut to at most `max` characters without splitting a character. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}
