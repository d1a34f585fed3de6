import { useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';

import { SplashLoaderPage } from '@/screens/base/SplashLoaderPage';

export type Mount = (element: ReactElement) => void;

/**
 * When the root is handed to the platform: at once, or when the entry first mounts the app.
 * A page whose markup already shows the splash registers late, so that the splash is not
 * rendered a second time, the same picture, while the entry's steps run.
 */
export type RootRegistration = 'at-start' | 'at-first-mount';

/**
 * Registers the process root with `register` at `registration`; the returned `mount` puts the
 * app into it.
 */
export function startProcessRoot(register: (root: () => ReactElement) => void, registration: RootRegistration): Mount {
  const root = createProcessRoot();
  if (registration === 'at-start') {
    register(root.Root);
    return root.mount;
  }
  let registered = false;
  return (element) => {
    root.mount(element);
    if (registered) return;
    registered = true;
    register(root.Root);
  };
}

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
