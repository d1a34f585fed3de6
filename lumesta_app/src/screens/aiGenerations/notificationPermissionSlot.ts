// The notification permission on the progress view: "Notify me when ready" until notifications
// are allowed, then the caption; neither where no notification can come.
import { useNotificationDelivery } from '@/helpers/notificationDelivery';
import { PermissionNotifier } from '@/helpers/permissionNotifier';
import { useListenable } from '@/helpers/useListenable';

/** What the progress view needs of the notification permission. */
export type NotificationPermissionSlot = {
  hasNotificationAccess: boolean;
  requestNotificationPermission(): void;
};

/**
 * The current permission state, re-rendering the caller when it changes; none where no
 * notification can reach the user.
 */
export function useNotificationPermissionSlot(): NotificationPermissionSlot | undefined {
  const notifier = PermissionNotifier.instance;
  useListenable(notifier);
  const deliverable = useNotificationDelivery(notifier);
  if (!deliverable) return undefined;
  return {
    hasNotificationAccess: notifier.hasNotificationAccess,
    requestNotificationPermission: () => void notifier.requestNotificationPermission(),
  };
}
