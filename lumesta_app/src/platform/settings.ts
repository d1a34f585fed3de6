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
