import { createSlot } from '@/platform/slot';

/** The device's e-mail app. */
export interface MailApp {
  /** Opens the e-mail app (a chooser where there are several); never fails. */
  open(): Promise<void>;
}

const slot = createSlot<MailApp>('mailApp');
export const getMailApp = slot.get;
export const setMailApp = slot.set;
