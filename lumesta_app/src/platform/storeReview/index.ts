import { createSlot } from '@/platform/slot';

/** The store's in-app review and the app's page in the store. */
export interface StoreReview {
  /** Asks the store for its in-app review prompt; the store decides whether it shows. */
  requestReview(): Promise<void>;
  /**
   * Opens the app's page in the store, the one of `listingId` when given; resolves true when a
   * page was opened.
   */
  openStoreListing(listingId?: string): Promise<boolean>;
  /** Whether there is a store page to open here (the browser needs its address in the configuration). */
  canOpenStoreListing(): boolean;
}

const slot = createSlot<StoreReview>('storeReview');
export const getStoreReview = slot.get;
export const setStoreReview = slot.set;
