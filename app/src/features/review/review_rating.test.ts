import { describe, expect, it } from 'vitest';
import {
  canSubmit,
  ratingCaption,
  reviewThanks,
  reviewThanksFor,
  submitLabel,
} from './review_rating';

describe('review rating', () => {
  it.each([
    [0, '', 'Send feedback', false],
    [1, 'Not happy', 'Send feedback', true],
    [2, 'Could be better', 'Send feedback', true],
    [3, 'Okay', 'Send feedback', true],
    [4, 'Good', 'Send feedback', true],
    [5, 'Excellent!', 'Rate now', true],
  ])('%i stars: caption %j, button %j, can submit %s', (rating, caption, label, submittable) => {
    expect(ratingCaption(rating)).toBe(caption);
    expect(submitLabel(rating)).toBe(label);
    expect(canSubmit(rating, false)).toBe(submittable);
    expect(canSubmit(rating, true)).toBe(false);
  });

  it('thanks for the review and says so kindly when there is no store page', () => {
    expect(reviewThanksFor('prompt')).toBe(reviewThanks);
    expect(reviewThanksFor('store')).toBe(reviewThanks);
    expect(reviewThanksFor('unavailable')).toMatch(
      /^Thank you for your review! 🌟 There is no store/,
    );
  });
});
