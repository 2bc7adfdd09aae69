import { useId, useState } from 'react';
import { Star } from 'lucide-react';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { ReviewService } from '@/services/review_service';
import { disabledLook } from '@/shared/ui/filled_button';
import { useMessageBar } from '@/shared/ui/message_bar';
import { ModalLayer } from '@/shared/ui/modal_layer';
import type { Overlays } from '@/shared/ui/overlay_host';
import { CircularProgress } from '@/shared/ui/progress';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import {
  canSubmit,
  feedbackThanks,
  isTopRating,
  MAX_RATING,
  ratingCaption,
  reviewThanksFor,
  submitFailure,
  submitLabel,
} from './review_rating';
import styles from './review_rating_dialog.module.css';

export interface ReviewRatingDialogProps {
  /** Closes the dialog. */
  close: () => void;
  /** Whether a tap outside (or Escape) closes it, without any effect. */
  dismissible?: boolean;
  reviewService?: ReviewService;
}

const stars = Array.from({ length: MAX_RATING }, (_, i) => i + 1);

/** Five stars: five go to the store page, fewer to a feedback e-mail. */
export function ReviewRatingDialog({
  close,
  dismissible = false,
  reviewService = ReviewService.instance,
}: ReviewRatingDialogProps) {
  const [rating, setRating] = useState(0);
  const [busy, setBusy] = useState(false);
  const isMounted = useIsMounted();
  const bars = useMessageBar();
  const titleId = useId();

  const _maybeLater = () => {
    void reviewService.markUserDeclined().catch(() => undefined);
    close();
  };

  const _handleSubmitRating = async () => {
    if (!canSubmit(rating, busy)) return;
    setBusy(true);
    try {
      if (!isTopRating(rating)) {
        await reviewService.requestFeedback();
        if (isMounted())
          bars.show({ text: feedbackThanks, background: AppTheme.darkTheme.primary });
      } else {
        const outcome = await reviewService.requestNativeReview();
        if (isMounted()) {
          bars.show({
            text: reviewThanksFor(outcome),
            background: AppColors.successGreen,
            durationMs: 4000,
          });
        }
      }
      close();
    } catch {
      bars.show({ text: submitFailure, background: AppColors.errorRed, durationMs: 4000 });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const caption = ratingCaption(rating);
  return (
    <ModalLayer
      placement="center"
      onDismiss={dismissible ? close : undefined}
      labelledBy={titleId}
      panelClassName={styles.panel}
    >
      <div className={styles.surface}>
        <div className={styles.header}>
          <span className={styles.badge} aria-hidden="true">
            <Star size={24} />
          </span>
          <div>
            <h2 id={titleId} className={styles.title}>
              How do you like the app?
            </h2>
            <p className={styles.subtitle}>Your feedback helps us improve!</p>
          </div>
        </div>
        <div className={styles.stars} role="group" aria-label="Rating">
          {stars.map((i) => (
            <button
              key={i}
              type="button"
              className={styles.star}
              aria-label={i === 1 ? '1 star' : `${i} stars`}
              aria-pressed={i <= rating}
              disabled={busy}
              onClick={() => setRating(i)}
            >
              <Star size={40} className={i <= rating ? styles.filled : styles.outline} />
            </button>
          ))}
        </div>
        <p className={styles.caption} aria-live="polite">
          {caption}
        </p>
        <div className={styles.actions}>
          <button
            type="button"
            className={`${styles.later} ${disabledLook}`}
            disabled={busy}
            onClick={_maybeLater}
          >
            Maybe later
          </button>
          <button
            type="button"
            className={`${styles.submit} ${disabledLook}`}
            disabled={!canSubmit(rating, busy)}
            aria-busy={busy}
            aria-label={busy ? `${submitLabel(rating)}, sending` : undefined}
            onClick={() => void _handleSubmitRating()}
          >
            {busy ? (
              <CircularProgress size={20} strokeWidth={2.5} color="#FFFFFF" label="Sending" />
            ) : (
              submitLabel(rating)
            )}
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}

/**
 * Opens the rating dialog and resolves when it has closed. `dismissible` lets a tap
 * outside close it without any effect; otherwise only its buttons close it.
 */
export function showReviewRatingDialog(
  overlays: Overlays,
  options: { dismissible: boolean; reviewService?: ReviewService },
): Promise<void> {
  return overlays
    .show<void>((close) => (
      <ReviewRatingDialog
        close={() => close()}
        dismissible={options.dismissible}
        reviewService={options.reviewService ?? ReviewService.instance}
      />
    ))
    .then(() => undefined);
}
