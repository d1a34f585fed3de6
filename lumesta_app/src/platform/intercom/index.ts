import { createSlot } from '@/platform/slot';

export type IntercomKeys = { appId: string; androidApiKey: string; iosApiKey: string };

export type IntercomUserUpdate = {
  customAttributes?: Record<string, string | number | boolean>;
  email?: string;
  name?: string;
  phone?: string;
  /** Sign-up time as a UNIX timestamp in whole seconds. */
  signedUpAt?: number;
};

/** The in-app help and messaging service. */
export interface Intercom {
  initialize(keys: IntercomKeys): Promise<void>;
  loginIdentifiedUser(userId: string): Promise<void>;
  loginUnidentifiedUser(): Promise<void>;
  updateUser(update: IntercomUserUpdate): Promise<void>;
  logout(): Promise<void>;
  sendPushToken(token: string): Promise<void>;
  /** Opens the help messenger. */
  present(): Promise<void>;
  /** Whether `present` shows anything here (the browser needs a help page in its configuration). */
  canPresent(): boolean;
}

const slot = createSlot<Intercom>('intercom');
export const getIntercom = slot.get;
export const setIntercom = slot.set;
