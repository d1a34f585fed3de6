import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AppInfo, PlatformName } from './index';

export class NativeAppInfo implements AppInfo {
  readonly platformName: PlatformName = Platform.OS === 'ios' ? 'ios' : 'android';

  async buildNumber(): Promise<string> {
    return Application.nativeBuildVersion ?? '1';
  }
}
