import { useEffect, useState } from 'react';

import { getPush } from '@/platform/push';
import type { PermissionNotifier } from './permissionNotifier';
import { useListenable } from './useListenable';

/**
 * Whether a notification can reach the user here at all (a browser may lack push, the build its
 * push key, or the user may have blocked notifications), read again when the permission changes.
 * False until known, so that nothing promises a notification that cannot come.
 */
export function useNotificationDelivery(notifier: PermissionNotifier): boolean {
  useListenable(notifier);
  const [available, setAvailable] = useState(false);
  const status = notifier.status;
  useEffect(() => {
    let live = true;
    let answer: Promise<boolean>;
    try {
      answer = getPush().deliveryAvailable();
    } catch {
      answer = Promise.resolve(false);
    }
    answer.then(
      (value) => live && setAvailable(value),
      () => live && setAvailable(false),
    );
    return () => {
      live = false;
    };
  }, [status]);
  return available;
}
