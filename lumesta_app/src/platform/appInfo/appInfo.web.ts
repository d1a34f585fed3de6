import type { AppInfo, PlatformName } from './index';

type PublicConfig = { android?: { versionCode?: number | null } };

/**
 * The app's public configuration for the web (from app.config.js), which the web build's Babel
 * preset writes into the bundle as JSON in place of `process.env.APP_MANIFEST`: the value
 * expo-constants reads its configuration from on web. Read here, expo-constants stays out of the
 * start-up bundle.
 */
function publicConfig(): PublicConfig | undefined {
  const manifest: unknown = process.env.APP_MANIFEST;
  if (typeof manifest !== 'string') return undefined;
  return JSON.parse(manifest) as PublicConfig;
}

// A browser has no installed package: the build number is the app configuration's build counter.
export class WebAppInfo implements AppInfo {
  readonly platformName: PlatformName = 'web';

  async buildNumber(): Promise<string> {
    const versionCode = publicConfig()?.android?.versionCode;
    return versionCode === undefined || versionCode === null ? '1' : String(versionCode);
  }
}
