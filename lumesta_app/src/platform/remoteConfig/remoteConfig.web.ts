import { getApp } from 'firebase/app';
import {
  fetchAndActivate,
  getNumber,
  getRemoteConfig,
  type RemoteConfig as FirebaseRemoteConfig,
} from 'firebase/remote-config';

import { demoProjectError, isDemoProject } from './index';
import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './index';

/** The Firebase JS SDK's Remote Config; the client is taken once Firebase is initialized. */
export class WebRemoteConfig implements RemoteConfig {
  private instance: FirebaseRemoteConfig | undefined;

  private get client(): FirebaseRemoteConfig {
    this.instance ??= getRemoteConfig(getApp());
    return this.instance;
  }

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.client.defaultConfig = { ...defaults };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.client.settings = { ...settings };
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
