import { clock } from '@/platform/clock';
import { preferences } from '@/platform/preferences';
import { webReviewPlatform, type ReviewPlatform } from '@/platform/review_platform';
import { parseDateTime } from '@/shared/dates/local_date_time';
import { isoLocalDateTime } from '@/shared/json';

const SAVED_SCANS_COUNT_KEY = 'saved_scans_count';
const HAS_REVIEWED_KEY = 'has_reviewed_app';
const LAST_REQUEST_KEY = 'last_review_request_date';

const MIN_HOURS_BETWEEN_REQUESTS = 24;
const HOUR_MS = 60 * 60 * 1000;

const FEEDBACK_SUBJECT = 'Brevant App Feedback';
const FEEDBACK_BODY = 'Hi,\n\nI have some feedback about the Brevant app:\n\n';

export const DEFAULT_SUPPORT_EMAIL = 'support@quillon.app';

function configuredSupportEmail(): string {
  const configured: unknown = import.meta.env.VITE_SUPPORT_EMAIL;
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : DEFAULT_SUPPORT_EMAIL;
}

export type { ReviewPlatform };

export class ReviewStats {
  constructor(readonly lastRequestDate: Date | null) {}
}

/** The three ways of writing a feedback mail, tried in this order. */
export function feedbackMailUrls(supportEmail: string): string[] {
  const subject = encodeURIComponent(FEEDBACK_SUBJECT);
  const body = encodeURIComponent(FEEDBACK_BODY);
  return [
    `mailto:${supportEmail}?subject=${subject}&body=${body}`,
    `googlegmail:co?to=${supportEmail}&su=${subject}&body=${body}`,
    `ms-outlook:compose?to=${supportEmail}&subject=${subject}&body=${body}`,
  ];
}

/** Decides when to ask for a rating and carries out the two outcomes. */
export class ReviewService {
  private static _instance: ReviewService | undefined;

  static get instance(): ReviewService {
    return (ReviewService._instance ??= new ReviewService(
      webReviewPlatform,
      configuredSupportEmail(),
    ));
  }

  constructor(
    private readonly _platform: ReviewPlatform,
    readonly supportEmail: string,
  ) {}

  /** Counts one saved scan and says whether to offer the rating dialog. */
  async recordScanAdded(): Promise<boolean> {
    const count = ((await preferences().getInt(SAVED_SCANS_COUNT_KEY)) ?? 0) + 1;
    await preferences().setInt(SAVED_SCANS_COUNT_KEY, count);
    return this._shouldRequestReview(count);
  }

  async _shouldRequestReview(count: number): Promise<boolean> {
    if (await this.hasUserReviewed()) return false;
    const { lastRequestDate } = await this.getReviewStats();
    if (lastRequestDate !== null) {
      const hours = Math.trunc((clock.nowMillis() - lastRequestDate.getTime()) / HOUR_MS);
      if (hours < MIN_HOURS_BETWEEN_REQUESTS) return false;
    }
    return count > 0;
  }

  async hasUserReviewed(): Promise<boolean> {
    return (await preferences().getBool(HAS_REVIEWED_KEY)) ?? false;
  }

  /** A stored date that cannot be read counts as no request, so prompts are not blocked forever. */
  async getReviewStats(): Promise<ReviewStats> {
    const text = await preferences().getString(LAST_REQUEST_KEY);
    if (text === null) return new ReviewStats(null);
    try {
      return new ReviewStats(parseDateTime(text));
    } catch {
      return new ReviewStats(null);
    }
  }

  async markUserDeclined(): Promise<void> {
    await this._storeRequestTime();
  }

  async requestFeedback(): Promise<void> {
    await this._storeRequestTime();
    for (const url of feedbackMailUrls(this.supportEmail)) {
      try {
        if (await this._platform.canLaunchUrl(url)) {
          await this._platform.launchUrl(url);
          return;
        }
      } catch {
        // try the next mail app
      }
    }
  }

  /** Stores the review first, so a failing prompt still ends all future requests. */
  async requestNativeReview(): Promise<void> {
    await preferences().setBool(HAS_REVIEWED_KEY, true);
    try {
      if (await this._platform.isInAppReviewAvailable()) {
        await this._platform.requestInAppReview();
        return;
      }
    } catch {
      // fall back to the store page
    }
    await this._openStoreListing();
  }

  async _openStoreListing(): Promise<void> {
    try {
      await this._platform.openStoreListing();
    } catch {
      // nothing else to offer
    }
  }

  private async _storeRequestTime(): Promise<void> {
    await preferences().setString(LAST_REQUEST_KEY, isoLocalDateTime(clock.now()));
  }
}
