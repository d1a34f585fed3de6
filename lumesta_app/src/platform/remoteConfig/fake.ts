import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './index';

/** What the real client keeps on the device between process starts. */
export type FakeRemoteConfigDevice = { lastFetchAt?: number; cached?: RemoteConfigDefaults };

// The SDK's own default when the app sets none.
const DEFAULT_MINIMUM_FETCH_INTERVAL = 12 * 60 * 60 * 1000;

/**
 * A Remote Config client over an in-memory remote service. Like the real client it serves a
 * fetch within the minimum interval from the device cache without contacting the service.
 */
export class FakeRemoteConfig implements RemoteConfig {
  defaults: RemoteConfigDefaults = {};
  settings: RemoteConfigSettings | undefined;
  /** What the remote service would send. */
  remoteValues: RemoteConfigDefaults = {};
  /** When set, contacting the remote service fails with this error. */
  fetchError: unknown = undefined;
  /** How many times the remote service was contacted. */
  remoteFetches = 0;
  now: () => number = () => Date.now();
  private active: RemoteConfigDefaults | undefined;

  constructor(readonly device: FakeRemoteConfigDevice = {}) {}

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.defaults = { ...defaults };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    const interval = this.settings?.minimumFetchIntervalMillis ?? DEFAULT_MINIMUM_FETCH_INTERVAL;
    const { lastFetchAt, cached } = this.device;
    if (lastFetchAt === undefined || cached === undefined || this.now() - lastFetchAt >= interval) {
      this.remoteFetches += 1;
      if (this.fetchError !== undefined) throw this.fetchError;
      this.device.cached = { ...this.remoteValues };
      this.device.lastFetchAt = this.now();
    }
    this.active = this.device.cached;
    return true;
  }

  getNumber(key: string): number {
    const value = Number(this.active?.[key] ?? this.defaults[key] ?? 0);
    return Number.isNaN(value) ? 0 : value;
  }
}
