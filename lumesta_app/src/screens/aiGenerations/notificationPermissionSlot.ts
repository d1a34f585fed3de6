// Slot for the notification permission on the progress view. The permission notifier plugs in
// here: until it does, the progress view shows neither the "Notify me when ready" button nor
// the caption.

/** What the progress view needs of the notification permission. */
export type NotificationPermissionSlot = {
  hasNotificationAccess: boolean;
  requestNotificationPermission(): void;
};

/** The current permission state, re-rendering the caller when it changes. */
export function useNotificationPermissionSlot(): NotificationPermissionSlot | undefined {
  return undefined;
}
