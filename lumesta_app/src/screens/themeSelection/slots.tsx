// Slots of the theme selection screen for pieces that other parts of the app plug in: the
// notification permission card at the top of the list, sharing the app, the in-app help and the
// persona switch. Each does the plainest correct thing until its owner replaces it.
import { RouteNames } from '@/routes/routeNames';
import { getIntercom } from '@/platform/intercom';
import { getShare } from '@/platform/share';
import { PersonaInitializerPageArgs } from '@/routes/args';
import type { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { ConfigProvider } from '@/services/configProvider';
import { NavigatorService } from '@/services/navigatorService';

/** The notification permission card; nothing until the permission notifier is wired in. */
export function NotificationCardSlot() {
  return null;
}

export const ThemeSelectionSlots = {
  /** The gift icon's action. */
  async shareApp(): Promise<void> {
    const website = ConfigProvider.get().maybeGet('WEBSITE_URL');
    await getShare().share({ text: website ? `Turn your selfies into portraits in every style with Lumesta: ${website}` : 'Lumesta' });
  },

  /** "Suggest a style". */
  async openHelp(): Promise<void> {
    await getIntercom().present();
  },

  /** The persona pill: a new persona, of the chosen kind when one is chosen. */
  async switchPersona(kind?: PersonaKind): Promise<void> {
    await NavigatorService.push(RouteNames.personaInitializer, new PersonaInitializerPageArgs({ showOnboarding: false, activePersonaKind: kind }));
  },
};
