// The page address of each screen in a browser. An address carries only ids (persona, project,
// theme), so that a reload or an address opened in another tab can rebuild the screens from it,
// each page from its params alone: the pages under the named one are rebuilt too, so that Back
// leads where it led before.
// React Navigation's own path reading and writing does the work, over the table below.
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

import { isProjectGeneration, PAGE_PARAMS } from './params';
import type { RootParamList } from './params';
import { RouteNames } from './routeNames';

/** The ids an address carries for one page. */
export type AddressParams = Readonly<Record<string, string>>;

/** One page of a stack rebuilt from an address: its route name and the ids of its address. */
export type AddressPage = { name: string; params?: AddressParams };

const {
  home: HOME,
  personaInitializer: PERSONA,
  themeSelection: STYLES,
  aiGenerations: GENERATIONS,
  aiProjectsLoader: LOADER,
} = RouteNames;

/** The generations screen of a style, while its generation has no project yet. */
const STYLE_GENERATION = 'styleGeneration';

const TABLE = {
  initialRouteName: HOME,
  screens: {
    [HOME]: '',
    [PERSONA]: 'new',
    [STYLES]: 'personas/:personaId/styles',
    [STYLE_GENERATION]: 'personas/:personaId/styles/:themeId',
    [GENERATIONS]: 'personas/:personaId/projects/:projectId',
    [LOADER]: 'p/:projectId',
  },
};

/** The ids of each page's address (in its path, or its query). */
const KEYS: Readonly<Record<string, readonly string[]>> = {
  [HOME]: [],
  [PERSONA]: ['kind', 'intro'],
  [STYLES]: ['personaId'],
  [STYLE_GENERATION]: ['personaId', 'themeId'],
  // `view` is "overview" while the screen shows its overview grid.
  [GENERATIONS]: ['personaId', 'projectId', 'view'],
  [LOADER]: ['projectId'],
};

/** The ids of the query, which an address may lack; those of the path it must have. */
const OPTIONAL: ReadonlySet<string> = new Set(['kind', 'intro', 'view']);

/** Whether pages of this route have an address of their own (the others show the one below). */
export function hasAddress(routeName: string): boolean {
  return routeName in KEYS && routeName !== STYLE_GENERATION;
}

const accepts = <N extends keyof typeof PAGE_PARAMS>(name: N, params: unknown): params is RootParamList[N] =>
  PAGE_PARAMS[name].accepts(params);

/** The address ids of a page opened with `params`, or undefined for a page without an address. */
export function addressParamsOf(routeName: string | undefined, params: unknown): AddressParams | undefined {
  switch (routeName) {
    case HOME:
      return {};
    case PERSONA: {
      if (!accepts(PERSONA, params)) return undefined;
      const kind = params.activePersonaKind;
      return { ...(kind && { kind }), ...(params.showOnboarding && { intro: '1' }) };
    }
    case STYLES:
      return accepts(STYLES, params) ? { personaId: params.personaId } : undefined;
    case GENERATIONS: {
      if (!accepts(GENERATIONS, params)) return undefined;
      const { personaId } = params;
      return isProjectGeneration(params) ? { personaId, projectId: params.projectId } : { personaId, themeId: params.themeId };
    }
    case LOADER: {
      if (!accepts(LOADER, params)) return undefined;
      const { personaId, projectId } = params;
      return personaId === undefined ? { projectId } : { personaId, projectId };
    }
    default:
      return undefined;
  }
}

/**
 * The params of a page rebuilt from the ids of its address, or undefined when the address does
 * not name the page. A generations screen of a project follows it without asking to regenerate.
 */
export function paramsOfAddress(name: string, address: AddressParams): RootParamList[keyof RootParamList] | undefined {
  const { personaId, projectId, themeId } = address;
  switch (name) {
    case PERSONA:
      return { showOnboarding: address.intro === '1', ...(address.kind !== undefined && { activePersonaKind: address.kind }) };
    case STYLES:
      return personaId === undefined ? undefined : { personaId };
    case LOADER:
      return projectId === undefined ? undefined : { projectId, ...(personaId !== undefined && { personaId }) };
    case GENERATIONS:
      if (personaId === undefined) return undefined;
      if (projectId !== undefined) return { personaId, projectId, shouldRegenerate: false };
      return themeId === undefined ? undefined : { personaId, themeId };
    default:
      return undefined;
  }
}

/** The address of one page, or undefined for a page without one. */
export function addressOfPage({ name, params = {} }: AddressPage): string | undefined {
  let shown = name;
  // The loader shows the project it opens, once it knows the persona; a generation of a style
  // shows its style until it has a project.
  if (name === LOADER && params.personaId) shown = GENERATIONS;
  if (shown === GENERATIONS && !params.projectId) shown = params.themeId ? STYLE_GENERATION : name;
  if (shown === HOME) return '/';
  const keys = KEYS[shown];
  if (!keys || !keys.every((key) => OPTIONAL.has(key) || params[key])) return undefined;
  const ids = Object.fromEntries(keys.filter((key) => params[key] !== undefined).map((key) => [key, params[key]]));
  return getPathFromState({ routes: [{ name: shown, params: ids }] }, TABLE);
}

/**
 * The address of the top page that has one: dialogs, sheets and the pages without an address of
 * their own (the camera, a web page, the feedback page) show the address of the page under them.
 */
export function addressOfStack(pages: readonly AddressPage[]): string {
  for (let i = pages.length - 1; i >= 0; i--) {
    const address = hasAddress(pages[i].name) ? addressOfPage(pages[i]) : undefined;
    if (address !== undefined) return address;
  }
  return '/';
}

const home: AddressPage = { name: HOME };

/** The stack of pages an address stands for, home first; undefined for no page of the app. */
export function pagesOfAddress(address: string): AddressPage[] | undefined {
  // Every start opens the bare address: the table's reading is prepared only for a deeper one,
  // not while the first screen waits for the navigator.
  if (address === '/') return [home];
  const route = getStateFromPath(address, TABLE)?.routes.at(-1);
  if (!route) return undefined;
  const params = (route.params ?? {}) as AddressParams;
  if (route.name === HOME) return [home];
  if (route.name !== STYLE_GENERATION && route.name !== GENERATIONS) return [home, { name: route.name, params }];
  // A generations screen has the styles of its persona under it.
  return [home, { name: STYLES, params: { personaId: params.personaId } }, { name: GENERATIONS, params }];
}

/**
 * The browser's page address follows the stack (Back and Forward move along it), and an address
 * opened or reloaded rebuilds its stack. Devices open links through the deep-link service instead.
 */
export const addressLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: (path) => {
    const pages = pagesOfAddress(path);
    return pages && { routes: pages.map(({ name, params }) => (params ? { name, params } : { name })) };
  },
  getPathFromState: (state: NavigationState | PartialState<NavigationState>) => {
    const shown = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
    return addressOfStack(shown.map(({ name, params }) => ({ name, params: params as AddressParams | undefined })));
  },
};
