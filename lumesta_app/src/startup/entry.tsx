import { getErrorGuard } from '@/platform/errorGuard';
import { getErrorReporting } from '@/platform/errorReporting';
import { getScreenOrientation } from '@/platform/screenOrientation';
import { AnalyticsService } from '@/services/analytics/analyticsService';
import { ConfigProvider } from '@/services/configProvider';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { UsageCache } from '@/services/usageCache';
import { loadFonts as loadAppFonts } from '@/ui/fonts';
import { StartupFailureScreen } from './failureScreen';
import { MyApp } from './MyApp';
import type { Mount } from './processRoot';
import { reportUncaughtError } from './reportUncaughtError';
import { testHooks } from './testHooks';

export { reportUncaughtError };

/** The local stores: the usage cache takes its store from the registered session cache. */
async function openLocalStores(): Promise<void> {
  const sessionCache = ServiceRegistry.register(SessionCacheManager, await SessionCacheManager.init());
  // The background push handler writes preferences behind this process's copy.
  sessionCache.preferences.reloadOnForeground();
  const usageCache = new UsageCache();
  await usageCache.ensureInitialized();
  ServiceRegistry.register(UsageCache, usageCache);
}

function startErrorReporting(config: ConfigProvider, mount: Mount, fontsLoaded: Promise<void>): void {
  let started: Promise<void>;
  try {
    const options = {
      dsn: config.SENTRY_DSN,
      sampleRate: 0.1,
      tracesSampleRate: 0.1,
      environment: config.maybeGet('SENTRY_ENVIRONMENT') ?? 'PROD',
    };
    started = getErrorReporting().start(testHooks?.withTestSampleRate(options) ?? options);
  } catch (error) {
    started = Promise.reject(error);
  }
  started.then(
    () => mount(<MyApp fontsLoaded={fontsLoaded} />),
    (error: unknown) => void fontsLoaded.then(() => mount(<StartupFailureScreen error={error} />)),
  );
}

export type EntryOptions = {
  mount: Mount;
  loadFonts?: () => Promise<void>;
};

async function startProcess({ mount, loadFonts = loadAppFonts }: EntryOptions): Promise<void> {
  // The fonts load while the other steps and the start-up sequence run; the app root draws no
  // text before they are in.
  const fontsLoaded = loadFonts().catch((error: unknown) => {
    // Text falls back to the system font rather than leaving the app unstarted.
    console.warn('Could not load the app fonts', error);
  });

  // The layout scale needs no set-up: every size goes through ui/scale, which reads the window
  // width as it draws.
  await getScreenOrientation().lockPortraitUp();
  const config = ServiceRegistry.register(ConfigProvider, await ConfigProvider.init());
  // Segment's client (and its settings request) starts now; the analytics start-up action awaits it.
  AnalyticsService.prepare(config);
  await openLocalStores();
  startErrorReporting(config, mount, fontsLoaded);
}

/** The process entry: everything runs inside the error guard. */
export function runEntry(options: EntryOptions): void {
  getErrorGuard().install(reportUncaughtError);
  startProcess(options).catch(reportUncaughtError);
}
