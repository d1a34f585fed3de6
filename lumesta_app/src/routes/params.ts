// What each page of the route table is opened with: ids and plain flags only, so that a page can
// be rebuilt from its address and a route never holds a record or a callback. Screens read their
// records from the query cache by these ids.
import { RouteNames } from './routeNames';
import type { PageRouteName } from './routeNames';

/** A value reported with a screen view. */
type LoggedValue = string | boolean | null;
export type LoggedProperties = Record<string, LoggedValue>;

export type PersonaInitializerParams = {
  /** Starts with the photo-picking introduction and shows no close button. */
  showOnboarding: boolean;
  /** The name of the kind chosen in advance. */
  activePersonaKind?: string;
};

export type ThemeSelectionParams = {
  personaId: string;
  /** A project to continue, with its theme. */
  projectId?: string;
  themeId?: string;
};

/** A new generation is to be started for this persona and theme. */
type ThemeGenerationParams = { personaId: string; themeId: string; projectId?: undefined };

/** An existing project to follow; its theme, for analytics, where the opener knows it. */
type ProjectGenerationParams = { personaId: string; projectId: string; themeId?: string; shouldRegenerate: boolean };

export type AiGenerationsParams = ThemeGenerationParams | ProjectGenerationParams;

export type AiProjectLoaderParams = {
  projectId: string;
  /** The persona the project is of; without it (a project link), the persona in use. */
  personaId?: string;
  personaKind?: string;
};

export type WebViewParams = { url: string; javaScriptEnabled: boolean };

/** Route name → what the page is opened with (undefined: opened without anything). */
export type RootParamList = {
  [RouteNames.home]: undefined;
  [RouteNames.personaInitializer]: PersonaInitializerParams;
  [RouteNames.themeSelection]: ThemeSelectionParams;
  [RouteNames.aiGenerations]: AiGenerationsParams;
  [RouteNames.aiProjectsLoader]: AiProjectLoaderParams;
  [RouteNames.webView]: WebViewParams;
  [RouteNames.feedback]: undefined;
  [RouteNames.camera]: undefined;
};

/** The params argument of `navigate(name, ...)`: required where the page needs some. */
export type ParamsArg<N extends PageRouteName> = undefined extends RootParamList[N]
  ? [params?: RootParamList[N]]
  : [params: RootParamList[N]];

export function isProjectGeneration(params: AiGenerationsParams): params is ProjectGenerationParams {
  return 'projectId' in params && typeof params.projectId === 'string';
}

/** How a route checks what it is opened with, and what it reports to analytics. */
export type PageParamsSpec<P> = {
  /** The name used in the error for params that do not fit (class names do not survive minifying). */
  readonly typeName: string;
  accepts(value: unknown): value is P;
  logged(params: P): LoggedProperties | undefined;
};

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isOptionalText = (value: unknown) => value === undefined || isText(value);
const isNothing = (value: unknown): value is undefined => value === undefined;

function spec<P>(
  typeName: string,
  accepts: (value: unknown) => boolean,
  logged: (params: P) => LoggedProperties | undefined,
): PageParamsSpec<P> {
  return { typeName, accepts: (value): value is P => accepts(value), logged };
}

const isThemeGeneration = (v: unknown) => isFields(v) && isText(v.personaId) && isText(v.themeId) && v.projectId === undefined;
const isProjectGenerationParams = (v: unknown) =>
  isFields(v) && isText(v.personaId) && isText(v.projectId) && isOptionalText(v.themeId) && typeof v.shouldRegenerate === 'boolean';

/** Each page route's params check and its screen-view properties. */
export const PAGE_PARAMS: { readonly [N in PageRouteName]: PageParamsSpec<RootParamList[N]> } = {
  [RouteNames.home]: spec('HomePageArgs', isNothing, () => undefined),
  [RouteNames.personaInitializer]: spec<PersonaInitializerParams>(
    'PersonaInitializerPageArgs',
    (v) => isFields(v) && typeof v.showOnboarding === 'boolean' && isOptionalText(v.activePersonaKind),
    (p) => ({ activePersonaKind: p.activePersonaKind ?? null }),
  ),
  [RouteNames.themeSelection]: spec<ThemeSelectionParams>(
    'ThemeSelectionPageArgs',
    (v) => isFields(v) && isText(v.personaId) && isOptionalText(v.projectId) && isOptionalText(v.themeId),
    (p) => ({ personaId: p.personaId, themeId: p.themeId ?? null, projectId: p.projectId ?? null }),
  ),
  [RouteNames.aiGenerations]: spec<AiGenerationsParams>(
    'AiGenerationsPageArgs',
    (v) => isThemeGeneration(v) || isProjectGenerationParams(v),
    (p): LoggedProperties =>
      isProjectGeneration(p)
        ? { projectId: p.projectId, personaId: p.personaId, themeId: p.themeId ?? null, shouldRegenerate: p.shouldRegenerate }
        : { personaId: p.personaId, themeId: p.themeId },
  ),
  [RouteNames.aiProjectsLoader]: spec<AiProjectLoaderParams>(
    'AiProjectLoaderPageArgs',
    (v) => isFields(v) && isText(v.projectId) && isOptionalText(v.personaId) && isOptionalText(v.personaKind),
    (p) => ({ personaId: p.personaId ?? null, personaKind: p.personaKind ?? null, projectId: p.projectId }),
  ),
  [RouteNames.webView]: spec<WebViewParams>(
    'BasicWebViewPageArgs',
    (v) => isFields(v) && isText(v.url) && typeof v.javaScriptEnabled === 'boolean',
    (p) => ({ url: p.url }),
  ),
  [RouteNames.feedback]: spec('FeedbackPageArgs', isNothing, () => ({})),
  [RouteNames.camera]: spec('CameraPageArgs', isNothing, () => ({})),
};

export function isPageRouteName(name: string | undefined): name is PageRouteName {
  return name !== undefined && Object.prototype.hasOwnProperty.call(PAGE_PARAMS, name);
}

/**
 * The properties a screen view of this page reports; undefined for a dialog, a sheet, or a page
 * whose params are not known (one rebuilt from its address).
 */
export function loggedPropertiesOf(name: string | undefined, params: unknown): LoggedProperties | undefined {
  if (!isPageRouteName(name)) return undefined;
  const page = PAGE_PARAMS[name] as PageParamsSpec<unknown>;
  return page.accepts(params) ? page.logged(params) : undefined;
}
