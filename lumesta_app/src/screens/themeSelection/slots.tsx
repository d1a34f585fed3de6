// Slots of the theme selection screen for pieces that other parts of the app plug in: the
// notification permission card at the top of the list and the in-app help behind "Suggest a
// style". Each does the plainest correct thing until its owner replaces it.
import { getIntercom } from '@/platform/intercom';

/** The notification permission card; nothing until the permission notifier is wired in. */
export function NotificationCardSlot() {
  return null;
}

export const ThemeSelectionSlots = {
  /** "Suggest a style": the in-app help. */
  async openHelp(): Promise<void> {
    await getIntercom().present();
  },
};
