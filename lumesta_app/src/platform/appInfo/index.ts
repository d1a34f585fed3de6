import { createSlot } from '@/platform/slot';

export type PlatformName = 'android' | 'ios' | 'web';

/** The installed app's package information. */
export interface AppInfo {
  /** The integer build counter of the installed app, as text (not its version name). */
  buildNumber(): Promise<string>;
  readonly platformName: PlatformName;
}

const slot = createSlot<AppInfo>('appInfo');
export const getAppInfo = slot.get;
export const setAppInfo = slot.set;
