import { useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';

import { SplashLoaderPage } from '@/screens/base/SplashLoaderPage';

export type Mount = (element: ReactElement) => void;

/**
 * The component registered with the platform. React Native runs the registered root as soon
 * as the bundle has loaded, before the asynchronous entry steps are done, so the root is
 * registered at once and the entry mounts the app into it later. Until then it shows the splash.
 */
export function createProcessRoot(): { Root: () => ReactElement; mount: Mount } {
  let current: ReactElement | undefined;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  function Root() {
    return useSyncExternalStore(subscribe, () => current) ?? <SplashLoaderPage />;
  }

  return {
    Root,
    mount(element) {
      current = element;
      for (const listener of [...listeners]) listener();
    },
  };
}
