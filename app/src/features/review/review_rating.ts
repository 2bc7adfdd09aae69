// What the rating dialog shows and says for a rating of 0 (none chosen) to 5 stars.
import type { ReviewOutcome } from '@/services/review_service';

export const MAX_RATING = 5;

const captions = ['', 'Not happy', 'Could be better', 'Okay', 'Good', 'Excellent!'] as const;

/** The caption under the stars; empty while no star is chosen. */
export function ratingCaption(rating: number): string {
  return captions[rating] ?? '';
}

/** Five stars go to the store, anything less to an e-mail. */
export function isTopRating(rating: number): boolean {
  return rating >= MAX_RATING;
}

export function submitLabel(rating: number): string {
  return isTopRating(rating) ? 'Rate now' : 'Send feedback';
}

export function canSubmit(rating: number, busy: boolean): boolean {
  return rating >= 1 && !busy;
}

export const feedbackThanks = 'Thank you for your feedback! 💭';
export const reviewThanks = 'Thank you for your review! 🌟';
export const submitFailure = 'An error occurred. Try again later.';

/**
 * The thanks after five stars. A build without a store page still thanks the user, and
 * says plainly that there was nowhere to send them rather than silently opening nothing.
 */
export function reviewThanksFor(outcome: ReviewOutcome): string {
  return outcome === 'unavailable'
    ? `${reviewThanks} There is no store page to open from this version of the app yet.`
    : reviewThanks;
}
