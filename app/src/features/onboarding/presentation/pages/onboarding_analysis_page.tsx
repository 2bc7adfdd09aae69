import { useEffect, useState } from 'react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { clock } from '@/platform/clock';
import { CollectionService } from '@/services/collection_service';
import { OnboardingService } from '@/services/onboarding_service';
import { isReviewRequestAllowed, ReviewService } from '@/services/review_service';
import { showReviewRatingDialog } from '@/features/review';
import { FilledButton } from '@/shared/ui/filled_button';
import { useOverlays } from '@/shared/ui/overlay_host';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import {
  AVERAGE_TEASER_SCORE,
  DEFAULT_TEASER_SCORE,
  pessimisticScore,
  storedFirstScore,
} from '@/features/onboarding/domain/entities/score_teaser';
import {
  onboardingControllerProvider,
  useOnboardingState,
} from '../controllers/onboarding_controller';
import styles from './onboarding_analysis_page.module.css';

export const REVIEW_DELAY_MS = 1500;

/** The end of onboarding: the score teaser, maybe a rating request, then the main page. */
export function OnboardingAnalysisPage() {
  const navigator = useAppNavigator();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const { isLoading } = useOnboardingState();
  const [displayScore, setDisplayScore] = useState(DEFAULT_TEASER_SCORE);

  useEffect(() => {
    const _loadScore = async () => {
      let score: number | null = null;
      try {
        score = storedFirstScore(await OnboardingService.instance.getOnboardingAnswers());
      } catch {
        // unreadable answers show the default
      }
      if (isMounted()) setDisplayScore(pessimisticScore(score));
    };
    const _maybeShowReviewAfterScan = async () => {
      await new Promise((resolve) => setTimeout(resolve, REVIEW_DELAY_MS));
      if (!isMounted()) return;
      try {
        const reviews = ReviewService.instance;
        const reviewed = await reviews.hasUserReviewed();
        const { lastRequestDate } = await reviews.getReviewStats();
        if (!isReviewRequestAllowed(reviewed, lastRequestDate, clock.nowMillis())) return;
        if (isMounted()) await showReviewRatingDialog(overlays, { dismissible: false });
      } catch {
        // the page works without the dialog
      }
    };
    void _loadScore();
    // after the first frame, so the page is drawn before anything is read
    const frame = requestAnimationFrame(() => void _maybeShowReviewAfterScan());
    return () => cancelAnimationFrame(frame);
  }, [isMounted, overlays]);

  const _onViewResults = async () => {
    try {
      await onboardingControllerProvider.controller.completeOnboarding();
    } catch {
      // the preferences store failed: stay, so the button can be pressed again
      return;
    }
    if (!isMounted()) return;
    CollectionService.revisionNotifier.increment();
    navigator.go(RoutePaths.home);
  };

  return (
    <main className={styles.page}>
      <div className={styles.grow2} />
      <div className={styles.headline}>
        <h1 className={styles.title}>
          Skin analysis
          <br />
          complete{' '}
        </h1>
        <span className={styles.check} aria-hidden="true">
          ✅
        </span>
      </div>
      <p className={styles.based}>Based on your scan results,</p>
      <p className={styles.reveal}>
        Your answers reveal a high likelihood that
        <br />
        your skin concerns won&apos;t improve on their own*
      </p>
      <div className={styles.grow1} />
      <div className={styles.bars}>
        <ScoreBar label="Your Score" percent={displayScore} variant="yours" />
        <ScoreBar label="Average" percent={AVERAGE_TEASER_SCORE} variant="average" />
      </div>
      <div className={styles.grow1} />
      <p className={styles.note}>*This result is an indication only, not a medical diagnosis.</p>
      <FilledButton
        variant="pill"
        className={styles.button}
        disabled={isLoading}
        onClick={() => void _onViewResults()}
      >
        View your results
      </FilledButton>
    </main>
  );
}

function ScoreBar({
  label,
  percent,
  variant,
}: {
  label: string;
  percent: number;
  variant: 'yours' | 'average';
}) {
  return (
    <figure className={styles.barColumn}>
      <div className={`${styles.bar} ${styles[variant]}`}>
        <span className={styles.percent}>{`${percent}%`}</span>
      </div>
      <figcaption className={styles.barLabel}>{label}</figcaption>
    </figure>
  );
}
