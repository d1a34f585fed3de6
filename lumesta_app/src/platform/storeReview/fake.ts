import type { StoreReview } from './index';

export class FakeStoreReview implements StoreReview {
  reviewRequests = 0;
  readonly listingsOpened: (string | undefined)[] = [];
  /** Whether a store page exists to open (and opens). */
  available = true;

  async requestReview(): Promise<void> {
    this.reviewRequests++;
  }

  async openStoreListing(listingId?: string): Promise<boolean> {
    if (!this.available) return false;
    this.listingsOpened.push(listingId);
    return true;
  }

  canOpenStoreListing(): boolean {
    return this.available;
  }
}
