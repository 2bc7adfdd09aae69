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

/** Where a five-star rating led: the platform's prompt, the store page, or nowhere. */
export type ReviewOutcome = 'prompt' | 'store' | 'unavailable';

/**
 * An address with both of its halves percent-encoded, so that nothing in it ("?", "&",
 * ",", "%") can end the address early and add recipients or header fields to the mail.
 */
export function encodeMailAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return encodeURIComponent(address);
  return `${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

/** The three ways of writing a feedback mail, tried in this order. */
export function feedbackMailUrls(supportEmail: string): string[] {
  const to = encodeMailAddress(supportEmail);
  const subject = encodeURIComponent(FEEDBACK_SUBJECT);
  const body = encodeURIComponent(FEEDBACK_BODY);
  return [
    `mailto:${to}?subject=${subject}&body=${body}`,
    `googlegmail:co?to=${to}&su=${subject}&body=${body}`,
    `ms-outlook:compose?to=${to}&subject=${subject}&body=${body}`,
  ];
}

/**
 * Whether the rating dialog may be offered: never after a review, and not within 24 whole
 * hours of the last request (a request dated in the future counts as within).
 */
export function isReviewRequestAllowed(
  hasReviewed: boolean,
  lastRequestDate: Date | null,
  nowMillis: number,
): boolean {
  if (hasReviewed) return false;
  if (lastRequestDate === null) return true;
  const hours = Math.trunc((nowMillis - lastRequestDate.getTime()) / HOUR_MS);
  return hours >= MIN_HOURS_BETWEEN_REQUESTS;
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

  private async _shouldRequestReview(count: number): Promise<boolean> {
    if (await this.hasUserReviewed()) return false;
    const { lastRequestDate } = await this.getReviewStats();
    return isReviewRequestAllowed(false, lastRequestDate, clock.nowMillis()) && count > 0;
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

  /**
   * Stores the review first, so a failing prompt still ends all future requests. Says
   * where the user was sent, so the dialog can say so when there was nowhere to go.
   */
  async requestNativeReview(): Promise<ReviewOutcome> {
    await preferences().setBool(HAS_REVIEWED_KEY, true);
    try {
      if (await this._platform.isInAppReviewAvailable()) {
        await this._platform.requestInAppReview();
        return 'prompt';
      }
    } catch {
      // fall back to the store page
    }
    return (await this._openStoreListing()) ? 'store' : 'unavailable';
  }

  /** Whether a store page was opened; every error is swallowed. */
  private async _openStoreListing(): Promise<boolean> {
    try {
      return await this._platform.openStoreListing();
    } catch {
      return false;
    }
  }

  private async _storeRequestTime(): Promise<void> {
    await preferences().setString(LAST_REQUEST_KEY, isoLocalDateTime(clock.now()));
  }
}
