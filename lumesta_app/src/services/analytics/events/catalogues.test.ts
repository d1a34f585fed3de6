/*
 * Checks the event name and properties that each catalogue function hands to the Segment client,
 * and that the same pair also becomes a breadcrumb. The expectations sit in a table whose rows
 * hold a label, a function that fires one event, the event name and its properties; a single test
 * body runs the rows one by one. That body registers analytics before it fires, because the
 * catalogues look the service up at the moment of the call.
 */
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { GenerationAnalytics } from './generationAnalytics';
import { HomeAnalytics } from './homeAnalytics';
import { PersonaAnalytics } from './personaAnalytics';

/**
 * The ids differ from one another, so a catalogue function that mixed up project, theme and
 * persona ids would fail its row.
 */
const project = { id: 'proj-1', themeId: 'theme-9' };
const woman = { name: 'woman' };
const persona = { id: 'pers-3', kind: woman };
const url = 'https://img.example.com/1.jpg';

/**
 * The second element is a function and not a promise, so building the table sends nothing; at that
 * point there is no registered service to send through. Undefined as the last element stands for
 * an event sent without properties, which is not the same as an empty object.
 */
const cases: [string, () => Promise<void>, string, Record<string, unknown> | undefined][] = [
  [
    'swipeRight',
    () => GenerationAnalytics.swipeRight(project, 2, url),
    'generations_swipe_right',
    { imageUrl: url, index: 2, projectId: 'proj-1', themeId: 'theme-9' },
  ],
  [
    'swipeLeft',
    () => GenerationAnalytics.swipeLeft(project, 0, url),
    'generations_swipe_left',
    { imageUrl: url, index: 0, projectId: 'proj-1', themeId: 'theme-9' },
  ],
  [
    'undoTap',
    () => GenerationAnalytics.undoTap(project, 5, url),
    'generations_undo_tap',
    { targetImageUrl: url, indexWhenTapped: 5, projectId: 'proj-1', themeId: 'theme-9' },
  ],
  [
    'undoTap on a placeholder card',
    () => GenerationAnalytics.undoTap(project, 3, undefined),
    'generations_undo_tap',
    { indexWhenTapped: 3, projectId: 'proj-1', themeId: 'theme-9' },
  ],
  [
    'shareImageTap',
    () => GenerationAnalytics.shareImageTap(project, 1, url),
    'generations_share_image_tap',
    { imageUrl: url, index: 1, projectId: 'proj-1', themeId: 'theme-9' },
  ],
  [
    'retryFailedImageToSave',
    () => GenerationAnalytics.retryFailedImageToSave(project, url, 3),
    'retry_failed_image_to_save_tap',
    { imageUrl: url, index: 3, projectId: 'proj-1', themeId: 'theme-9' },
  ],
  [
    'shareLink',
    () => GenerationAnalytics.shareLink(project, 'https://l.example.com/p/1'),
    'share_link_tap',
    { projectId: 'proj-1', linkUrl: 'https://l.example.com/p/1', themeId: 'theme-9' },
  ],
  ['homeCreateTap', () => HomeAnalytics.homeCreateTap(true), 'home_create_tap', { hasResumableProject: true }],
  ['homeCreateTap default', () => HomeAnalytics.homeCreateTap(), 'home_create_tap', { hasResumableProject: false }],
  ['homeResumeTap', () => HomeAnalytics.homeResumeTap(true), 'home_resume_tap', { projectsReady: true }],
  ['homeResumeTap default', () => HomeAnalytics.homeResumeTap(), 'home_resume_tap', { projectsReady: false }],
  ['homeShareTap', () => HomeAnalytics.homeShareTap(), 'home_share_tap', undefined],
  ['homeDrawerTap', () => HomeAnalytics.homeDrawerTap(), 'home_drawer_tap', undefined],
  ['onboardingContinueTap', () => HomeAnalytics.onboardingContinueTap(2), 'onboarding_continue_tap', { page: 2 }],
  ['homeDrawerCloseTap', () => HomeAnalytics.homeDrawerCloseTap(), 'home_drawer_close_tap', undefined],
  ['homeDrawerSignInTap', () => HomeAnalytics.homeDrawerSignInTap(), 'home_drawer_sign_in_tap', undefined],
  ['homeDrawerSignOutTap', () => HomeAnalytics.homeDrawerSignOutTap(), 'home_drawer_sign_out_tap', undefined],
  ['homeDrawerHelpTap', () => HomeAnalytics.homeDrawerHelpTap(), 'home_drawer_help_tap', undefined],
  ['homeDrawerShareTap', () => HomeAnalytics.homeDrawerShareTap(), 'home_drawer_share_tap', undefined],
  ['personaKindSelection', () => PersonaAnalytics.personaKindSelection(woman), 'persona_kind_selection', { persona: 'woman' }],
  [
    'imageAdded',
    () => PersonaAnalytics.imageAdded(woman, 'camera', 2),
    'persona_image_added',
    { personaKind: 'woman', imageOption: 'camera', count: 2 },
  ],
  ['imageRemoved', () => PersonaAnalytics.imageRemoved(woman), 'persona_image_removed', { personaKind: 'woman' }],
  ['shareAppTap', () => PersonaAnalytics.shareAppTap(persona), 'theme_share_app_tap', { personaId: 'pers-3', personaKind: 'woman' }],
  [
    'themeTap',
    () => PersonaAnalytics.themeTap('theme-9', persona, true),
    'theme_item_tap',
    { themeId: 'theme-9', personaId: 'pers-3', personaKind: 'woman', isGeneratingTheme: true },
  ],
  [
    'themeTap default',
    () => PersonaAnalytics.themeTap('theme-9', persona),
    'theme_item_tap',
    { themeId: 'theme-9', personaId: 'pers-3', personaKind: 'woman', isGeneratingTheme: false },
  ],
];

describe('event catalogues', () => {
  // The label fills the %s in the test name and is otherwise unused, hence the underscore.
  it.each(cases)('%s sends its event with exactly its properties, and a breadcrumb', async (_, fire, event, properties) => {
    const { client, sentry } = await registeredAnalytics();
    // The await matters: logCustomEvent adds the breadcrumb only after the Segment track call has
    // resolved.
    await fire();
    // The whole list is compared, so a second call would fail the row. The strict form also tells
    // an absent key from one set to undefined: the placeholder card's undo must leave
    // targetImageUrl out, not send it as undefined.
    expect(client.calls).toStrictEqual([{ method: 'track', event, properties }]);
    // The looser comparison is enough here, as it treats an undefined data field and a missing one
    // alike.
    expect(sentry.breadcrumbs).toEqual([{ message: event, data: properties }]);
  });
});
