import { getApp } from 'firebase/app';

import { demoProjectError, isDemoProject } from './index';
import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './index';
import type { FirebaseRemoteConfigClient, createFirebaseRemoteConfig } from './firebaseRemoteConfig';

const loadFirebaseRemoteConfig = () => import('@/platform/firebaseApp/laterServices');

/**
 * The Firebase JS SDK's Remote Config. Nothing waits for its fetch, so the SDK is loaded, in the
 * chunk of later Firebase services, and the fetch sent once the first screen has been drawn; until a fetch has
 * been activated the defaults answer.
 */
export class WebRemoteConfig implements RemoteConfig {
  private defaults: RemoteConfigDefaults = {};
  private settings: RemoteConfigSettings | undefined;
  private client: FirebaseRemoteConfigClient | undefined;

  constructor(
    private readonly firstScreen: () => Promise<void>,
    private readonly load: () => Promise<{ createFirebaseRemoteConfig: typeof createFirebaseRemoteConfig }> = loadFirebaseRemoteConfig,
  ) {}

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.defaults = { ...defaults };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.firstScreen();
    const app = getApp();
    if (isDemoProject(app.options.projectId)) throw demoProjectError(app.options.projectId);
    const { createFirebaseRemoteConfig } = await this.load();
    this.client ??= createFirebaseRemoteConfig(app, this.defaults, this.settings);
    return this.client.fetchAndActivate();
  }

  getNumber(key: string): number {
    return this.client ? this.client.getNumber(key) : Number(this.defaults[key] ?? 0);
  }
}
