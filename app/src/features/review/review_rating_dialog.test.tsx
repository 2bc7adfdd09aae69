// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '@/platform/clock';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { ReviewService, type ReviewPlatform } from '@/services/review_service';
import { MessageBarProvider } from '@/shared/ui/message_bar';
import { OverlayProvider, useOverlays } from '@/shared/ui/overlay_host';
import { showReviewRatingDialog } from './review_rating_dialog';

function platform(overrides: Partial<ReviewPlatform> = {}) {
  const launched: string[] = [];
  const value: ReviewPlatform = {
    canLaunchUrl: async (url) => url.startsWith('mailto:'),
    launchUrl: async (url) => {
      launched.push(url);
    },
    isInAppReviewAvailable: async () => false,
    requestInAppReview: async () => undefined,
    openStoreListing: async () => false,
    ...overrides,
  };
  return { value, launched };
}

function Opener({ service, onClosed }: { service: ReviewService; onClosed: () => void }) {
  const overlays = useOverlays();
  useEffect(() => {
    void showReviewRatingDialog(overlays, { dismissible: false, reviewService: service }).then(
      onClosed,
    );
  }, [overlays, service, onClosed]);
  return null;
}

function open(service: ReviewService) {
  const state = { closed: false };
  render(
    <MessageBarProvider>
      <OverlayProvider>
        <Opener service={service} onClosed={() => (state.closed = true)} />
      </OverlayProvider>
    </MessageBarProvider>,
  );
  return state;
}

const submit = () => screen.getByRole('button', { name: /Send feedback|Rate now/ });

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = new MemoryPreferences();
  installPreferences(prefs);
  clock.set(new Date(2026, 2, 7, 10, 0));
});
afterEach(() => {
  cleanup();
  installPreferences(null);
  clock.reset();
});

describe('ReviewRatingDialog', () => {
  it('cannot be submitted without a star, and captions the chosen rating', () => {
    open(new ReviewService(platform().value, 'help@example.com'));
    expect(screen.getByRole('dialog', { name: 'How do you like the app?' })).toBeTruthy();
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '2 stars' }));
    expect(screen.getByText('Could be better')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2 stars' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: '3 stars' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    expect(screen.getByText('Excellent!')).toBeTruthy();
    expect(submit().textContent).toBe('Rate now');
  });

  it('four stars: opens the feedback mail, thanks, closes and stores the request time', async () => {
    const { value, launched } = platform();
    const state = open(new ReviewService(value, 'help@example.com'));
    fireEvent.click(screen.getByRole('button', { name: '4 stars' }));
    fireEvent.click(submit());
    expect((await screen.findByRole('status')).textContent).toBe('Thank you for your feedback! 💭');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state.closed).toBe(true);
    expect(launched).toHaveLength(1);
    expect(launched[0]).toMatch(/^mailto:help@example\.com\?subject=/);
    expect(await prefs.getString('last_review_request_date')).toBe('2026-03-07T10:00:00.000');
  });

  it('five stars without a store page: marks the review and says so kindly', async () => {
    open(new ReviewService(platform().value, 'help@example.com'));
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    fireEvent.click(submit());
    expect((await screen.findByRole('status')).textContent).toMatch(
      /^Thank you for your review! 🌟 There is no store page/,
    );
    expect(await prefs.getBool('has_reviewed_app')).toBe(true);
  });

  it('a failure shows the error and leaves the dialog open and usable', async () => {
    installPreferences(
      new (class extends MemoryPreferences {
        override async setBool(): Promise<void> {
          throw new Error('blocked');
        }
      })(),
    );
    const state = open(new ReviewService(platform().value, 'help@example.com'));
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    fireEvent.click(submit());
    expect((await screen.findByRole('status')).textContent).toBe(
      'An error occurred. Try again later.',
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(state.closed).toBe(false);
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
  });

  it('"Maybe later" closes at once and records the decline', async () => {
    const state = open(new ReviewService(platform().value, 'help@example.com'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Maybe later' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state.closed).toBe(true);
    expect(await prefs.getString('last_review_request_date')).toBe('2026-03-07T10:00:00.000');
  });

  it('only its buttons close it when it is not dismissible', () => {
    open(new ReviewService(platform().value, 'help@example.com'));
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
