import { createSlot } from '@/platform/slot';

/** The store's in-app review and the app's page in the store. */
export interface StoreReview {
  /** Asks the store for its in-app review prompt; the store decides whether it shows. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store, the one of `listingId` when given. */
  openStoreListing(listingId?: string): Promise<void>;
}

const slot = createSlot<StoreReview>('storeReview');
export const getStoreReview = slot.get;
export const setStoreReview = slot.set;
