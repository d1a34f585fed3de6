import Constants from 'expo-constants';

import type { AppInfo, PlatformName } from './index';

// A browser has no installed package: the build number is the app configuration's build counter.
export class WebAppInfo implements AppInfo {
  readonly platformName: PlatformName = 'web';

  async buildNumber(): Promise<string> {
    const versionCode = Constants.expoConfig?.android?.versionCode;
    return versionCode === undefined || versionCode === null ? '1' : String(versionCode);
  }
}
