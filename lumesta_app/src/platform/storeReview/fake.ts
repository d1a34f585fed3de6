import type { StoreReview } from './index';

export class FakeStoreReview implements StoreReview {
  reviewRequests = 0;
  readonly listingsOpened: (string | undefined)[] = [];

  async requestReview(): Promise<void> {
    this.reviewRequests++;
  }

  async openStoreListing(listingId?: string): Promise<void> {
    this.listingsOpened.push(listingId);
  }
}
