import { registerRootComponent } from 'expo';

import { installLazyParts } from './lazy/parts';
import { installPlatform } from './platform/install';
import { getPush } from './platform/push';
import { notificationHandler } from './services/deeplink/deeplinkService';
import { ConfigProvider } from './services/configProvider';
import { NavigatorService } from './services/navigatorService';
import { runEntry } from './startup/entry';
import { createProcessRoot } from './startup/processRoot';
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
  const root = createProcessRoot();
  // The guard is in place before anything else runs; the entry's steps continue asynchronously
  // and mount the app into the root registered right after.
  runEntry({ mount: root.mount });
  registerRootComponent(root.Root);
}
