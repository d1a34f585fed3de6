import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { installLazyParts } from './lazy/parts';
import { installPlatform } from './platform/install';
import { getPush } from './platform/push';
import { notificationHandler } from './services/deeplink/deeplinkService';
import { ConfigProvider } from './services/configProvider';
import { NavigatorService } from './services/navigatorService';
import { runEntry } from './startup/entry';
import { startProcessRoot } from './startup/processRoot';
import { testHooks } from './startup/testHooks';

export { MyApp } from './startup/MyApp';

/** The process entry. */
export function main(): void {
  const setting = (key: string) => ConfigProvider.get().maybeGet(key) || undefined;
  installPlatform(testHooks?.withTestSettings(setting) ?? setting, () => NavigatorService.whenReady());
  // Android runs this bundle without the app for a push message that arrives in the background;
  // the handler must be in place before anything else for that run.
  getPush().setBackgroundMessageHandler(notificationHandler);
  installLazyParts();
  testHooks?.installBenchHooks();
  // The page's own markup shows the splash (public/index.html) until the app is mounted; a
  // phone shows the root's splash meanwhile.
  const mount = startProcessRoot(registerRootComponent, Platform.OS === 'web' ? 'at-first-mount' : 'at-start');
  // The guard is in place before anything else runs; the entry's steps continue asynchronously
  // and mount the app into the root.
  runEntry({ mount });
}
