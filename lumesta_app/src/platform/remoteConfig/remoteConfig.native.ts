import { getApp } from '@react-native-firebase/app';
import {
  fetchAndActivate,
  getNumber,
  getRemoteConfig,
  type RemoteConfig as FirebaseRemoteConfig,
} from '@react-native-firebase/remote-config';

import { demoProjectError, isDemoProject } from './index';
import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './index';

// The instance's own setters return the promise of the native call; the property setters of
// the modular API would drop it (and with it any failure).
type AwaitableClient = FirebaseRemoteConfig & {
  setDefaults(defaults: RemoteConfigDefaults): Promise<unknown>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
};

/** @react-native-firebase/remote-config; the client is taken once Firebase is initialized. */
export class NativeRemoteConfig implements RemoteConfig {
  private instance: AwaitableClient | undefined;

  private get client(): AwaitableClient {
    this.instance ??= getRemoteConfig(getApp()) as AwaitableClient;
    return this.instance;
  }

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    await this.client.setDefaults({ ...defaults });
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    await this.client.setConfigSettings({ ...settings });
  }

  async fetchAndActivate(): Promise<boolean> {
    const { projectId } = getApp().options;
    if (isDemoProject(projectId)) throw demoProjectError(projectId);
    return fetchAndActivate(this.client);
  }

  getNumber(key: string): number {
    return getNumber(this.client, key);
  }
}
