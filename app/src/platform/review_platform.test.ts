import { describe, expect, it } from 'vitest';
import { createWebReviewPlatform, storeListingUrl } from './review_platform';

describe('storeListingUrl', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['not a url', null],
    ['javascript:alert(1)', null],
    ['ftp://example.org/app', null],
    [' https://store.example.org/app/quillon ', 'https://store.example.org/app/quillon'],
    ['http://localhost:8080/store', 'http://localhost:8080/store'],
  ])('%j gives %j', (configured, expected) => {
    expect(storeListingUrl(configured)).toBe(expected);
  });
});

describe('web review platform', () => {
  it('has no review prompt and reports a missing store page instead of opening nothing', async () => {
    const platform = createWebReviewPlatform(null);
    expect(await platform.isInAppReviewAvailable()).toBe(false);
    expect(await platform.openStoreListing()).toBe(false);
  });
});
