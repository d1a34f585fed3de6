import { useEffect, useReducer } from 'react';

import type { ChangeNotifier } from './changeNotifier';

/** Re-renders the calling component whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier | undefined): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier?.addListener(rerender), [notifier]);
}
