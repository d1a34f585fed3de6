// The ways into the app's pages, by route name: screens open each other through these and never
// import one another.
import { NavigatorService } from '@/services/navigatorService';
import type { AiGenerationsParams, AiProjectLoaderParams, PersonaInitializerParams, ThemeSelectionParams } from './params';
import { RouteNames } from './routeNames';

export const ScreenRoutes = {
  /** Opens the persona screen. */
  pushPersonaScreen: (params: PersonaInitializerParams): Promise<unknown> => NavigatorService.push(RouteNames.personaInitializer, params),
  pushThemeSelection: (params: ThemeSelectionParams): Promise<unknown> => NavigatorService.push(RouteNames.themeSelection, params),
  /** Theme selection in place of the page on top (the persona screen, the project loader). */
  replaceThemeSelection: (params: ThemeSelectionParams): Promise<unknown> => NavigatorService.replace(RouteNames.themeSelection, params),
  /** The generations screen; resolves when it closes. */
  pushGenerations: (params: AiGenerationsParams): Promise<unknown> => NavigatorService.push(RouteNames.aiGenerations, params),
  /** The project loader; dropped while a loader of the same project is open. */
  pushProjectLoader: (params: AiProjectLoaderParams): Promise<unknown> => {
    const loading = NavigatorService.stackSettings().some(
      (settings) =>
        settings.name === RouteNames.aiProjectsLoader &&
        (settings.arguments as AiProjectLoaderParams | undefined)?.projectId === params.projectId,
    );
    return loading ? Promise.resolve(undefined) : NavigatorService.push(RouteNames.aiProjectsLoader, params);
  },
};
