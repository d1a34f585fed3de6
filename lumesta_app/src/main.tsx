import { registerRootComponent } from 'expo';

import { installPlatform } from './platform/install';
import { runEntry } from './startup/entry';
import { createProcessRoot } from './startup/processRoot';

export { MyApp } from './startup/MyApp';

/** The process entry. */
export function main(): void {
  installPlatform();
  const root = createProcessRoot();
  registerRootComponent(root.Root);
  runEntry({ mount: root.mount });
}
