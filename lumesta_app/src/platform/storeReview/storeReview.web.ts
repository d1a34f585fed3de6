import type { StoreReview } from './index';

/**
 * A browser has no in-app review: both actions open the store listing address from the
 * configuration in a new tab (nothing happens when none is configured).
 */
export class WebStoreReview implements StoreReview {
  constructor(private readonly listingUrl: () => string | undefined) {}

  async requestReview(): Promise<void> {
    return this.openStoreListing();
  }

  async openStoreListing(): Promise<void> {
    const url = this.listingUrl();
    if (!url || !/^https?:\/\//i.test(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
