import { createSlot } from '@/platform/slot';

export type FacebookUserData = { email?: string; firstName?: string; phone?: string };

/** Facebook App Events: who the user is, for attribution. */
export interface FacebookEvents {
  setUserId(userId: string): Promise<void>;
  clearUserId(): Promise<void>;
  setUserData(data: FacebookUserData): Promise<void>;
  clearUserData(): Promise<void>;
}

const slot = createSlot<FacebookEvents>('facebookEvents');
export const getFacebookEvents = slot.get;
export const setFacebookEvents = slot.set;
