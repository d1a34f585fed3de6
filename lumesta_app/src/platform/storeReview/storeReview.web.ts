import type { StoreReview } from './index';

/**
 * A browser has no in-app review: both actions open the store listing address from the
 * configuration in a new tab (none opens without one, and nothing offers it then).
 */
export class WebStoreReview implements StoreReview {
  constructor(private readonly listingUrl: () => string | undefined) {}

  async requestReview(): Promise<void> {
    await this.openStoreListing();
  }

  async openStoreListing(): Promise<boolean> {
    if (!this.canOpenStoreListing()) return false;
    window.open(this.listingUrl(), '_blank', 'noopener,noreferrer');
    return true;
  }

  canOpenStoreListing(): boolean {
    return /^https?:\/\//i.test(this.listingUrl() ?? '');
  }
}
