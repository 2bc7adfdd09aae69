/** Where the review flow leaves the app: mail apps, the review prompt, the store page. */
export interface ReviewPlatform {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<void>;
  isInAppReviewAvailable(): Promise<boolean>;
  requestInAppReview(): Promise<void>;
  /** Opens the app's store page; false when this build has none to open. */
  openStoreListing(): Promise<boolean>;
}

/** The store page set at build time, when it is an http(s) address; null otherwise. */
export function storeListingUrl(configured: unknown): string | null {
  if (typeof configured !== 'string' || configured.trim() === '') return null;
  try {
    const url = new URL(configured.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The browser: mail goes through "mailto"; there is no review prompt, and the store
 * page is the one this build was given (`VITE_STORE_URL`), opened in a new tab.
 */
export function createWebReviewPlatform(storeUrl: string | null): ReviewPlatform {
  return {
    // A browser cannot tell which app schemes are installed; only mailto is always handled.
    async canLaunchUrl(url) {
      return url.startsWith('mailto:') && typeof window !== 'undefined';
    },
    async launchUrl(url) {
      window.location.assign(url);
    },
    async isInAppReviewAvailable() {
      return false;
    },
    async requestInAppReview() {
      throw new Error('In-app review is not available in the browser');
    },
    async openStoreListing() {
      if (storeUrl === null) return false;
      window.open(storeUrl, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

export const webReviewPlatform: ReviewPlatform = createWebReviewPlatform(
  storeListingUrl(import.meta.env.VITE_STORE_URL),
);
