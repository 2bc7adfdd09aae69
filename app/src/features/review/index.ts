// The rating dialog that asks for a review or feedback, shown after saved scans.
export { ReviewRatingDialog, showReviewRatingDialog } from './review_rating_dialog';
