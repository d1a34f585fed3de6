import { getErrorReporting } from '@/platform/errorReporting';
import { getRemoteConfig } from '@/platform/remoteConfig';
import type { RemoteConfig } from '@/platform/remoteConfig';
import { ServiceRegistry } from './serviceRegistry';

const FETCH_TIMEOUT_MILLIS = 3_000;
const MINIMUM_FETCH_INTERVAL_MILLIS = 86_400 * 1_000;

/** Remote feature flags (Firebase Remote Config) over local defaults. */
export class FeatureConfig {
  /** Every flag with its default; each flag is an integer read with `getIntByKey`. */
  static readonly DEFAULTS: Readonly<Record<string, number>> = {};

  remoteConfig: RemoteConfig | undefined;
  /** True once a remote fetch has been fetched and activated. */
  isRemoteActive = false;
  private initializedSignal: { promise: Promise<void>; complete: () => void } | undefined;

  constructor(private readonly defaults: Readonly<Record<string, number>> = FeatureConfig.DEFAULTS) {}

  static get(): FeatureConfig {
    return ServiceRegistry.get(FeatureConfig);
  }

  /** Completes when the first fetch attempt has ended, whether or not it succeeded. */
  get initialized(): Promise<void> | undefined {
    return this.initializedSignal?.promise;
  }

  async init(): Promise<void> {
    let complete!: () => void;
    const promise = new Promise<void>((resolve) => {
      complete = resolve;
    });
    this.initializedSignal = { promise, complete };
    const remoteConfig = getRemoteConfig();
    this.remoteConfig = remoteConfig;
    await remoteConfig.setDefaults({ ...this.defaults });
    await remoteConfig.setConfigSettings({
      fetchTimeoutMillis: FETCH_TIMEOUT_MILLIS,
      minimumFetchIntervalMillis: MINIMUM_FETCH_INTERVAL_MILLIS,
    });
  }

  /** Fetches and activates the remote flags; never fails: the defaults stay on failure. */
  async initFromRemote(): Promise<void> {
    try {
      await this.init();
      await this.remoteConfig!.fetchAndActivate();
      this.isRemoteActive = true;
    } catch (error) {
      try {
        void getErrorReporting()
          .captureException(error, {}, { withStack: false })
          .catch(() => {});
      } catch {
        // Nothing to report to: the flags keep their defaults all the same.
      }
    } finally {
      this.initializedSignal?.complete();
    }
  }

  getIntByKey(key: string): number {
    if (this.isRemoteActive) return Math.trunc(this.remoteConfig!.getNumber(key));
    const value = this.defaults[key];
    if (!Number.isInteger(value)) throw new Error(`"${key}" is not a feature flag`);
    return value;
  }
}
