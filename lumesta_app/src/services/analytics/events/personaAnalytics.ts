import { AnalyticsService } from '@/services/analytics/analyticsService';
import type { PersonaKindRef, PersonaRef } from './refs';

const log = (name: string, parameters: Record<string, string | number | boolean>) =>
  AnalyticsService.get().logCustomEvent(name, { parameters });

export type ImageOption = 'gallery' | 'camera';

/** Events of persona creation and theme selection. */
export const PersonaAnalytics = {
  personaKindSelection: (kind: PersonaKindRef) => log('persona_kind_selection', { persona: kind.name }),
  imageAdded: (kind: PersonaKindRef, imageOption: ImageOption, count: number) =>
    log('persona_image_added', { personaKind: kind.name, imageOption, count }),
  imageRemoved: (kind: PersonaKindRef) => log('persona_image_removed', { personaKind: kind.name }),
  shareAppTap: (persona: PersonaRef) => log('theme_share_app_tap', { personaId: persona.id, personaKind: persona.kind.name }),
  themeTap: (themeId: string, persona: PersonaRef, isGeneratingTheme = false) =>
    log('theme_item_tap', {
      themeId,
      personaId: persona.id,
      personaKind: persona.kind.name,
      isGeneratingTheme,
    }),
};
