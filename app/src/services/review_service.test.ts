/*
 * Checks when the rating dialog may be offered and where the review and feedback paths lead. The
 * service tests build a ReviewService on a fake platform that logs its launches and prompts, while
 * the counters, flags and dates go to an in-memory store installed globally, because the service
 * looks up preferences() at each use. Tests that depend on time set the shared clock first. The
 * store and the clock are both put back after each test, so no request date or fixed time leaks
 * into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '@/platform/clock';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import {
  feedbackMailUrls,
  isReviewRequestAllowed,
  ReviewService,
  type ReviewPlatform,
} from './review_service';

/**
 * The calls list logs effects in order, while the availability checks leave no trace in it. An
 * override replaces the default function whole, so an overridden launchUrl or requestInAppReview
 * is missing from calls unless it pushes an entry itself.
 */
function fakePlatform(overrides: Partial<ReviewPlatform> = {}) {
  const calls: string[] = [];
  const platform: ReviewPlatform = {
    canLaunchUrl: async () => true,
    launchUrl: async (url) => {
      calls.push(`launch ${url}`);
    },
    isInAppReviewAvailable: async () => true,
    requestInAppReview: async () => {
      calls.push('review prompt');
    },
    openStoreListing: async () => {
      calls.push('store listing');
      return true;
    },
    ...overrides,
  };
  return { platform, calls };
}

describe('ReviewService', () => {
  let prefs: MemoryPreferences;

  // A new store means no count, no review flag and no request date, which is the fresh install the
  // tests start from.
  beforeEach(() => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
  });
  afterEach(() => {
    installPreferences(null);
    clock.reset();
  });

  // A missing count reads as 0, so the two scans store 1 and then 2. The second scan asks again
  // because recordScanAdded stores no request date; the 24-hour wait begins with markUserDeclined
  // or requestFeedback.
  it('asks after the first saved scan of a fresh install and counts every scan', async () => {
    const service = new ReviewService(fakePlatform().platform, 'help@example.com');
    expect(await service.recordScanAdded()).toBe(true);
    expect(await service.recordScanAdded()).toBe(true);
    expect(await prefs.getInt('saved_scans_count')).toBe(2);
  });

  // The count is raised before the review flag is looked at, so it reaches 1 although the answer
  // is false.
  it('never asks again once the user reviewed', async () => {
    const service = new ReviewService(fakePlatform().platform, 'help@example.com');
    await prefs.setBool('has_reviewed_app', true);
    expect(await service.recordScanAdded()).toBe(false);
    expect(await prefs.getInt('saved_scans_count')).toBe(1);
  });

  // Months count from 0, so 4 is May. Elapsed time is cut to whole hours: 23 h 59 min gives 23,
  // which is below 24, and exactly 24 h gives 24, which passes. With the clock a day back the
  // result is -24, so the dialog stays away until the stored date is a full day past.
  it.each([
    ['10 hours later', false, new Date(2026, 4, 12, 20, 0)],
    ['23 h 59 min later', false, new Date(2026, 4, 13, 9, 59)],
    ['24 hours later', true, new Date(2026, 4, 13, 10, 0)],
    ['before the request (clock moved back)', false, new Date(2026, 4, 11, 10, 0)],
  ])('after "Maybe later" at 10:00, a scan %s asks: %s', async (_label, expected, scanTime) => {
    const service = new ReviewService(fakePlatform().platform, 'help@example.com');
    clock.set(new Date(2026, 4, 12, 10, 0));
    await service.markUserDeclined();
    clock.set(scanTime);
    expect(await service.recordScanAdded()).toBe(expected);
  });

  it('writes and reads the last request date as local time, also with microseconds', async () => {
    const service = new ReviewService(fakePlatform().platform, 'help@example.com');
    clock.set(new Date(2026, 2, 7, 14, 5, 9, 123));
    await service.markUserDeclined();
    // The stored text carries no zone or offset, so it has to be read back as local time to give
    // the same moment.
    expect(await prefs.getString('last_review_request_date')).toBe('2026-03-07T14:05:09.123');
    await prefs.remove('last_review_request_date');
    expect((await service.getReviewStats()).lastRequestDate).toBeNull();
    // A Date holds milliseconds, so of .123456 just the 123 survives.
    await prefs.setString('last_review_request_date', '2026-03-07T14:05:09.123456');
    expect((await service.getReviewStats()).lastRequestDate).toEqual(
      new Date(2026, 2, 7, 14, 5, 9, 123),
    );
  });

  it('counts an unreadable last request date as none, so the dialog is not blocked forever', async () => {
    const service = new ReviewService(fakePlatform().platform, 'help@example.com');
    // getReviewStats catches the parse failure and reports null. A bad scan count gets no such
    // leniency, as the next test shows.
    await prefs.setString('last_review_request_date', 'yesterday');
    expect((await service.getReviewStats()).lastRequestDate).toBeNull();
    expect(await service.recordScanAdded()).toBe(true);
  });

  it('passes on a failing preferences store', async () => {
    const service = new ReviewService(fakePlatform().platform, 'help@example.com');
    // Text under the integer key makes the read fail before the new count is written, and
    // recordScanAdded lets that error through to its caller.
    await prefs.setString('saved_scans_count', 'three');
    await expect(service.recordScanAdded()).rejects.toThrow('does not hold an integer');
  });

  describe('requestFeedback', () => {
    it('stores the request time and opens the first launchable mail address', async () => {
      clock.set(new Date(2026, 2, 7, 9, 30));
      // A check that throws is treated like an address that cannot be launched: the loop moves
      // from mailto at index 0 to the address at index 1, launches it and returns, so the third is
      // not tried.
      const { platform, calls } = fakePlatform({
        canLaunchUrl: async (url) => {
          if (url.startsWith('mailto:')) throw new Error('cannot check');
          return true;
        },
      });
      await new ReviewService(platform, 'help@example.com').requestFeedback();
      expect(await prefs.getString('last_review_request_date')).toBe('2026-03-07T09:30:00.000');
      expect(calls).toEqual([`launch ${feedbackMailUrls('help@example.com')[1]}`]);
    });

    // The request time is stored before the loop, so the 24-hour wait starts even when none of the
    // addresses opens.
    it('does nothing more when no mail app can be launched', async () => {
      const { platform, calls } = fakePlatform({
        canLaunchUrl: async () => false,
      });
      await expect(
        new ReviewService(platform, 'help@example.com').requestFeedback(),
      ).resolves.toBeUndefined();
      expect(calls).toEqual([]);
    });

    // Here the check passes for all three addresses and the launch itself throws for the first
    // two, so the same catch has to cover both steps. The override logs the one launch that
    // succeeds.
    it('moves on when launching fails', async () => {
      const { platform, calls } = fakePlatform({
        launchUrl: async (url) => {
          if (!url.startsWith('ms-outlook:')) throw new Error('no app');
          calls.push(`launch ${url}`);
        },
      });
      await new ReviewService(platform, 'help@example.com').requestFeedback();
      expect(calls).toEqual([`launch ${feedbackMailUrls('help@example.com')[2]}`]);
    });

    it('builds the three addresses with encoded subject, body and address', () => {
      const subject = 'Quillon%20App%20Feedback';
      const body = 'Hi%2C%0A%0AI%20have%20some%20feedback%20about%20the%20Quillon%20app%3A%0A%0A';
      expect(feedbackMailUrls('a+b@example.com')).toEqual([
        `mailto:a%2Bb@example.com?subject=${subject}&body=${body}`,
        `googlegmail:co?to=a%2Bb@example.com&su=${subject}&body=${body}`,
        `ms-outlook:compose?to=a%2Bb@example.com&subject=${subject}&body=${body}`,
      ]);
    });

    // The address is split at its last "@", the one before "z". Everything ahead of it is encoded
    // as one piece, so the earlier "@", "?", "&" and "," turn into percent codes and the URL
    // parser finds no query before the real subject.
    it('keeps an address that holds URL syntax from adding recipients or header fields', () => {
      const [mailto] = feedbackMailUrls('me@example.com?cc=spy@evil.test&bcc=x@evil.test,y@z');
      const url = new URL(mailto!);
      expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
      expect(decodeURIComponent(url.pathname)).toBe(
        'me@example.com?cc=spy@evil.test&bcc=x@evil.test,y@z',
      );
      expect(url.pathname).not.toMatch(/[?&,]/);
    });
  });

  describe('requestNativeReview', () => {
    // Each row gives a label, the overrides, the calls expected in the log and the outcome. A
    // failing step leaves no entry, so both "unavailable" rows expect an empty log.
    it.each([
      ['the prompt is available', {}, ['review prompt'], 'prompt'],
      [
        'there is no prompt',
        { isInAppReviewAvailable: async () => false },
        ['store listing'],
        'store',
      ],
      [
        'the prompt fails',
        {
          requestInAppReview: async () => {
            throw new Error('denied');
          },
        },
        ['store listing'],
        'store',
      ],
      [
        'there is no prompt and no store page',
        { isInAppReviewAvailable: async () => false, openStoreListing: async () => false },
        [],
        'unavailable',
      ],
      [
        'the prompt and the store page fail',
        {
          requestInAppReview: async () => {
            throw new Error('denied');
          },
          // A store page that throws ends the same way as one that returns false, since
          // _openStoreListing turns errors into false.
          openStoreListing: async () => {
            throw new Error('no store');
          },
        },
        [],
        'unavailable',
      ],
    ] as [string, Partial<ReviewPlatform>, string[], string][])(
      'stores the review first when %s',
      async (_label, overrides, expected, outcome) => {
        const { platform, calls } = fakePlatform(overrides);
        const service = new ReviewService(platform, 'help@example.com');
        await expect(service.requestNativeReview()).resolves.toBe(outcome);
        expect(calls).toEqual(expected);
        // The flag is set before the platform is touched, so it holds for all five outcomes, even
        // when the user was sent nowhere.
        expect(await service.hasUserReviewed()).toBe(true);
        expect(await service.recordScanAdded()).toBe(false);
      },
    );

    it('marks the review before the prompt shows', async () => {
      let reviewedWhenPrompted: boolean | null = null;
      const { platform } = fakePlatform({
        // The flag is read from inside the prompt, because a check after requestNativeReview
        // returns would pass with either order.
        requestInAppReview: async () => {
          reviewedWhenPrompted = await prefs.getBool('has_reviewed_app');
        },
      });
      await new ReviewService(platform, 'help@example.com').requestNativeReview();
      expect(reviewedWhenPrompted).toBe(true);
    });
  });

  it('is one instance with a support address', () => {
    // The instance is built on first access and keeps the address it read then, so the stub has to
    // be in place before that access.
    vi.stubEnv('VITE_SUPPORT_EMAIL', '');
    expect(ReviewService.instance).toBe(ReviewService.instance);
    expect(ReviewService.instance.supportEmail).toContain('@');
    vi.unstubAllEnvs();
  });

  describe('isReviewRequestAllowed', () => {
    // The fixed "now" is 13 May, 10:00. A request on 10 May at 9:00 is 73 hours old and passes,
    // one on 14 May gives -24 and does not, and a review refuses whatever the date says.
    const now = new Date(2026, 4, 13, 10, 0).getTime();
    it.each([
      ['never asked', false, null, true],
      ['reviewed', true, null, false],
      ['reviewed long ago', true, new Date(2026, 0, 1), false],
      ['asked 23 h 59 min ago', false, new Date(2026, 4, 12, 10, 1), false],
      ['asked exactly 24 h ago', false, new Date(2026, 4, 12, 10, 0), true],
      ['asked 3 days ago', false, new Date(2026, 4, 10, 9, 0), true],
      ['asked "in the future"', false, new Date(2026, 4, 14, 10, 0), false],
    ] as [string, boolean, Date | null, boolean][])(
      '%s: %s',
      (_label, reviewed, last, expected) => {
        expect(isReviewRequestAllowed(reviewed, last, now)).toBe(expected);
      },
    );
  });
});
