// The page address of each screen in a browser. An address carries only ids (persona, project,
// theme), so that a reload or an address opened in another tab can rebuild the screens from it:
// the pages under the named one are rebuilt too, so that Back leads where it led before.
import {
  AiProjectLoaderPageArgs,
  PersonaInitializerPageArgs,
  ProjectBasedGenerationArgs,
  ThemeBasedGenerationArgs,
  ThemeSelectionPageArgs,
} from './args';
import { RouteNames } from './routeNames';

/** The ids an address carries for one page. */
export type AddressParams = Readonly<Record<string, string>>;

/** One page of a stack rebuilt from an address: its route name and the ids of its address. */
export type AddressPage = { name: string; params?: AddressParams };

/** Route names of the pages that have an address of their own (the others show the one below). */
const ADDRESSED: ReadonlySet<string> = new Set([
  RouteNames.home,
  RouteNames.personaInitializer,
  RouteNames.themeSelection,
  RouteNames.aiGenerations,
  RouteNames.aiProjectsLoader,
]);

export function hasAddress(routeName: string): boolean {
  return ADDRESSED.has(routeName);
}

/** The address ids of a page opened with `args`, or undefined for a page without an address. */
export function addressParamsOf(routeName: string | undefined, args: unknown): AddressParams | undefined {
  if (args instanceof PersonaInitializerPageArgs) {
    return compact({ kind: args.activePersonaKind?.name, intro: args.showOnboarding ? '1' : undefined });
  }
  if (args instanceof ThemeSelectionPageArgs) return { personaId: args.persona.id };
  if (args instanceof ProjectBasedGenerationArgs) return { personaId: args.project.personaId, projectId: args.project.id };
  if (args instanceof ThemeBasedGenerationArgs) return { personaId: args.personaId, themeId: args.themeId };
  if (args instanceof AiProjectLoaderPageArgs) return { personaId: args.persona.id, projectId: args.projectId };
  return routeName === RouteNames.home ? {} : undefined;
}

function compact(values: Record<string, string | undefined>): AddressParams {
  return Object.fromEntries(Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

const enc = encodeURIComponent;
/** The generations screen's `view` while it shows its overview grid. */
const OVERVIEW = 'overview';

/** The address of one page, or undefined when its ids do not make one. */
export function addressOfPage({ name, params = {} }: AddressPage): string | undefined {
  const { personaId, projectId, themeId } = params;
  switch (name) {
    case RouteNames.home:
      return '/';
    case RouteNames.personaInitializer: {
      const query = new URLSearchParams(compact({ kind: params.kind, intro: params.intro })).toString();
      return query ? `/new?${query}` : '/new';
    }
    case RouteNames.themeSelection:
      return personaId ? `/personas/${enc(personaId)}/styles` : undefined;
    case RouteNames.aiGenerations:
    case RouteNames.aiProjectsLoader:
      if (personaId && projectId) {
        const project = `/personas/${enc(personaId)}/projects/${enc(projectId)}`;
        return name === RouteNames.aiGenerations && params.view === OVERVIEW ? `${project}?view=${OVERVIEW}` : project;
      }
      if (name === RouteNames.aiProjectsLoader && projectId) return `/p/${enc(projectId)}`;
      if (personaId && themeId) return `/personas/${enc(personaId)}/styles/${enc(themeId)}`;
      return undefined;
    default:
      return undefined;
  }
}

/**
 * The address of the top page that has one: dialogs, sheets and the pages without an address of
 * their own (the camera, a web page, the feedback page) show the address of the page under them.
 */
export function addressOfStack(pages: readonly AddressPage[]): string {
  for (let i = pages.length - 1; i >= 0; i--) {
    if (!hasAddress(pages[i].name)) continue;
    const address = addressOfPage(pages[i]);
    if (address !== undefined) return address;
  }
  return '/';
}

/** A path segment as an id: decoded, neither empty nor a dot segment. */
function idOf(segment: string | undefined): string | undefined {
  if (segment === undefined) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  return id.trim() === '' || id === '.' || id === '..' ? undefined : id;
}

const home: AddressPage = { name: RouteNames.home };

/** The stack of pages an address stands for, home first; undefined for no page of the app. */
export function pagesOfAddress(address: string): AddressPage[] | undefined {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return undefined;
  }
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) return [home];
  const [first, second, third, fourth] = segments;
  if (first === 'new' && segments.length === 1) {
    const kind = url.searchParams.get('kind') ?? undefined;
    const intro = url.searchParams.get('intro') === '1' ? '1' : undefined;
    return [home, { name: RouteNames.personaInitializer, params: compact({ kind, intro }) }];
  }
  if (first === 'p' && segments.length === 2) {
    const projectId = idOf(second);
    return projectId ? [home, { name: RouteNames.aiProjectsLoader, params: { projectId } }] : undefined;
  }
  if (first !== 'personas') return undefined;
  const personaId = idOf(second);
  if (!personaId) return undefined;
  const styles: AddressPage = { name: RouteNames.themeSelection, params: { personaId } };
  if (third === 'styles' && segments.length === 3) return [home, styles];
  const id = idOf(fourth);
  if (!id || segments.length !== 4) return undefined;
  if (third === 'styles') return [home, styles, { name: RouteNames.aiGenerations, params: { personaId, themeId: id } }];
  if (third === 'projects') {
    const view = url.searchParams.get('view') === OVERVIEW ? OVERVIEW : undefined;
    return [home, styles, { name: RouteNames.aiGenerations, params: compact({ personaId, projectId: id, view }) }];
  }
  return undefined;
}
