import { useCallback, useSyncExternalStore } from 'react';

import type { Listenable } from '@/utils/listenable';

const noSubscription = () => () => {};
const noVersion = () => -1;

/**
 * Re-renders the calling component whenever the notifier changes, including a change made
 * between this render and the subscription. Returns the notifier's version.
 */
export function useListenable(notifier: Listenable | undefined): number {
  const subscribe = useCallback((onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => {}), [notifier]);
  const version = useCallback(() => (notifier ? notifier.version : -1), [notifier]);
  return useSyncExternalStore(notifier ? subscribe : noSubscription, notifier ? version : noVersion);
}

/** Reads a value of the notifier, again after each of its changes. */
export function useListenableValue<N extends Listenable, V>(notifier: N, read: (notifier: N) => V): V {
  useListenable(notifier);
  return read(notifier);
}
