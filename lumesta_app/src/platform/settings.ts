/**
 * Reads a deployment setting by key when an adapter needs it (not when it is installed: the
 * configuration is loaded after the adapters are in place). Absent and empty read as undefined.
 */
export type PlatformSetting = (key: string) => string | undefined;

/**
 * Resolves once the navigator has drawn its first screen: adapters whose SDK no start-up step
 * needs (on web) load it then.
 */
export type FirstScreen = () => Promise<void>;

/**
 * Whether the deployment's development settings apply (analytics sent at once, the local
 * backend's push stream): in a development bundle and in the browser tests' build. A production
 * build leaves them out: it batches analytics and keeps no stream open, so the page goes quiet.
 */
export const DEVELOPMENT_SETTINGS: boolean = __DEV__ || process.env.EXPO_PUBLIC_LUMESTA_TEST_HOOKS === '1';
