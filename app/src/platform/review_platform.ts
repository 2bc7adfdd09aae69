/** Where the review flow leaves the app: mail apps, the review prompt, the store page. */
export interface ReviewPlatform {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<void>;
  isInAppReviewAvailable(): Promise<boolean>;
  requestInAppReview(): Promise<void>;
  openStoreListing(): Promise<void>;
}

/** The browser: mail goes through "mailto"; there is no review prompt and no store page. */
export const webReviewPlatform: ReviewPlatform = {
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
    // An installed web app has no store page of its own.
  },
};
