import { createSlot } from '@/platform/slot';

export type RemoteConfigDefaults = Record<string, string | number | boolean>;

export type RemoteConfigSettings = {
  /** How long one fetch may take before it fails. */
  fetchTimeoutMillis: number;
  /** A fetch within this time of the last successful one is served from the client's cache. */
  minimumFetchIntervalMillis: number;
};

/** The Firebase Remote Config client of the default Firebase app. */
export interface RemoteConfig {
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches the remote values (or takes the cached ones) and activates them. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of `key`, the default where the remote configuration has none. */
  getNumber(key: string): number;
}

const slot = createSlot<RemoteConfig>('remoteConfig');
export const getRemoteConfig = slot.get;
export const setRemoteConfig = slot.set;

/**
 * Firebase "demo-" projects exist only for the local emulators; Remote Config has no emulator,
 * so a fetch for one would go out to the real service and fail there.
 */
export function isDemoProject(projectId: string | undefined): boolean {
  return projectId?.startsWith('demo-') ?? false;
}

export function demoProjectError(projectId: string | undefined): Error {
  return new Error(`Remote Config is not available for the demo project "${projectId}"`);
}
