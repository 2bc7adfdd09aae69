// The review rating dialog that follows a save. It lives with the onboarding's review screen;
// until that dialog is part of the app this opens nothing, and the counters still move.

import type { Overlays } from '@/shared/ui/overlay_host';

export type ReviewDialogOpener = (overlays: Overlays) => Promise<void>;

let opener: ReviewDialogOpener = async () => {
  console.log('📊 ResultPage: review rating dialog not available yet');
};

export function openReviewRatingDialog(overlays: Overlays): Promise<void> {
  return opener(overlays);
}

/** Plugs in the real dialog (and lets tests see that it was asked for). */
export function setReviewDialogOpener(next: ReviewDialogOpener): void {
  opener = next;
}
