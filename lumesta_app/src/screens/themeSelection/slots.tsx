// Slots of the theme selection screen for pieces that other parts of the app plug in: the
// notification permission card at the top of the list and the in-app help behind "Suggest a
// style".
import { NotificationCard } from '@/components/notification/NotificationCard';
import { useNotificationDelivery } from '@/helpers/notificationDelivery';
import { PermissionNotifier, PermissionNotifierBuilder } from '@/helpers/permissionNotifier';
import { UsageCache } from '@/services/usageCache';
import { IntercomHelper } from '@/utils/intercomHelper';

/**
 * The notification card, from the second launch on while notifications are not allowed, where a
 * notification can reach the user at all.
 */
export function NotificationCardSlot() {
  const launches = UsageCache.get().appLaunchCount;
  const deliverable = useNotificationDelivery(PermissionNotifier.instance);
  return (
    <PermissionNotifierBuilder>
      {(notifier) => (deliverable && launches > 1 && !notifier.hasNotificationAccess ? <NotificationCard /> : null)}
    </PermissionNotifierBuilder>
  );
}

export const ThemeSelectionSlots = {
  /** "Suggest a style": the in-app help. */
  openHelp(): Promise<void> {
    return IntercomHelper.openHelp();
  },
  /** Whether there is help to open (the section is left out otherwise). */
  get isHelpAvailable(): boolean {
    return IntercomHelper.isHelpAvailable;
  },
};
