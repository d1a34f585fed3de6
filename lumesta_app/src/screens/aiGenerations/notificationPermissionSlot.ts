// The notification permission on the progress view: "Notify me when ready" until notifications
// are allowed, then the caption.
import { PermissionNotifier } from '@/helpers/permissionNotifier';
import { useListenable } from '@/helpers/useListenable';

/** What the progress view needs of the notification permission. */
export type NotificationPermissionSlot = {
  hasNotificationAccess: boolean;
  requestNotificationPermission(): void;
};

/** The current permission state, re-rendering the caller when it changes. */
export function useNotificationPermissionSlot(): NotificationPermissionSlot | undefined {
  const notifier = PermissionNotifier.instance;
  useListenable(notifier);
  return {
    hasNotificationAccess: notifier.hasNotificationAccess,
    requestNotificationPermission: () => void notifier.requestNotificationPermission(),
  };
}
