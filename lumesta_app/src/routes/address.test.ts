import { AiProject } from '@/models/aiProject/aiProject';
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { UserPersona } from '@/models/aiProject/userPersona';
import { addressLinking as linking, addressOfStack, addressParamsOf, pagesOfAddress } from './address';
import type { AddressPage } from './address';
import { argsOfAddress, UnknownPersonaError } from './addressRoute';
import type { AddressSources } from './addressRoute';
import {
  AiProjectLoaderPageArgs,
  PersonaInitializerPageArgs,
  ProjectBasedGenerationArgs,
  ThemeBasedGenerationArgs,
  ThemeSelectionPageArgs,
} from './args';
import { RouteNames } from './routeNames';

const persona = (id = 'p1') => UserPersona.fromJson({ id, kind: 'woman', images: [] });
const project = (id = 'x1', generations: Record<string, unknown> = { o1: { id: 'o1', promptText: 'p', status: 'GENERATED', usedUserImage: 'u' } }) =>
  AiProject.fromJson({ id, themeId: 't1', personaId: 'p1', generations, status: 'GENERATING' });

const home: AddressPage = { name: RouteNames.home };
const styles: AddressPage = { name: RouteNames.themeSelection, params: { personaId: 'p 1' } };

describe('page addresses', () => {
  // Each address with the stack it rebuilds; the stack's address is the same address again.
  test.each<[string, AddressPage[]]>([
    ['/', [home]],
    ['/new', [home, { name: RouteNames.personaInitializer, params: {} }]],
    ['/new?kind=woman&intro=1', [home, { name: RouteNames.personaInitializer, params: { kind: 'woman', intro: '1' } }]],
    ['/personas/p%201/styles', [home, styles]],
    ['/personas/p%201/styles/t%2F1', [home, styles, { name: RouteNames.aiGenerations, params: { personaId: 'p 1', themeId: 't/1' } }]],
    ['/personas/p%201/projects/x1', [home, styles, { name: RouteNames.aiGenerations, params: { personaId: 'p 1', projectId: 'x1' } }]],
    ['/personas/p1/projects/x1?view=overview', [home, { name: RouteNames.themeSelection, params: { personaId: 'p1' } }, { name: RouteNames.aiGenerations, params: { personaId: 'p1', projectId: 'x1', view: 'overview' } }]],
    ['/p/x1', [home, { name: RouteNames.aiProjectsLoader, params: { projectId: 'x1' } }]],
  ])('%s', (address, pages) => {
    expect(pagesOfAddress(address)).toEqual(pages);
    expect(addressOfStack(pages)).toBe(address);
  });

  test.each(['/personas', '/personas/p1', '/personas/p1/projects', '/personas/p1/styles/t1/more', '/p/', '/p/a/b', '/files/x', '/persona/p1/project'])(
    '%s names no page',
    (address) => {
      expect(pagesOfAddress(address)).toBeUndefined();
    },
  );

  test('a dialog, a sheet or a page without an address of its own shows the address of the page under it', () => {
    const stack: AddressPage[] = [home, styles, { name: 'modal/sheet', params: { entryId: 'r9' } }];
    expect(addressOfStack(stack)).toBe('/personas/p%201/styles');
    expect(addressOfStack([home, { name: RouteNames.webView, params: { entryId: 'r3' } }])).toBe('/');
  });

  test('the project loader shows the project, once it knows the persona', () => {
    expect(addressOfStack([home, { name: RouteNames.aiProjectsLoader, params: { personaId: 'p1', projectId: 'x1', entryId: 'r2' } }])).toBe(
      '/personas/p1/projects/x1',
    );
  });

  test('the ids each opened page puts into its address', () => {
    const onImagesEnd = () => undefined;
    expect(addressParamsOf(RouteNames.home, undefined)).toEqual({});
    expect(addressParamsOf(RouteNames.personaInitializer, new PersonaInitializerPageArgs({ showOnboarding: true, activePersonaKind: PersonaKind.boy }))).toEqual({
      kind: 'boy',
      intro: '1',
    });
    expect(addressParamsOf(RouteNames.personaInitializer, new PersonaInitializerPageArgs({ showOnboarding: false }))).toEqual({});
    expect(addressParamsOf(RouteNames.themeSelection, new ThemeSelectionPageArgs({ persona: persona(), project: project() }))).toEqual({ personaId: 'p1' });
    expect(addressParamsOf(RouteNames.aiGenerations, new ThemeBasedGenerationArgs({ personaId: 'p1', themeId: 't1', onImagesEnd }))).toEqual({
      personaId: 'p1',
      themeId: 't1',
    });
    expect(
      addressParamsOf(RouteNames.aiGenerations, new ProjectBasedGenerationArgs({ project: project(), shouldRegenerate: false, onImagesEnd })),
    ).toEqual({ personaId: 'p1', projectId: 'x1' });
    expect(addressParamsOf(RouteNames.aiProjectsLoader, new AiProjectLoaderPageArgs({ persona: persona(), projectId: 'x1' }))).toEqual({
      personaId: 'p1',
      projectId: 'x1',
    });
    expect(addressParamsOf(RouteNames.camera, undefined)).toBeUndefined();
  });

  test('the browser navigator rebuilds the stack of an address and names the shown page of a stack', () => {
    const state = linking!.getStateFromPath!('/personas/p1/projects/x1', undefined);
    expect(state?.routes.map((route) => route.name)).toEqual([RouteNames.home, RouteNames.themeSelection, RouteNames.aiGenerations]);
    const shown = {
      index: 1,
      routes: [
        { key: 'a', name: RouteNames.home },
        { key: 'b', name: RouteNames.themeSelection, params: { personaId: 'p1', entryId: 'r1' } },
        // Popped already, still in the state while it goes.
        { key: 'c', name: RouteNames.aiGenerations, params: { personaId: 'p1', projectId: 'x1' } },
      ],
    };
    expect(linking!.getPathFromState!(shown as never, undefined)).toBe('/personas/p1/styles');
  });
});

describe('pages rebuilt from their address', () => {
  function sources(personas: UserPersona[] | undefined, backend: { personas?: UserPersona[]; projects?: AiProject[] } = {}) {
    const viewed: string[] = [];
    const calls: string[] = [];
    const src: AddressSources = {
      personas,
      session: { addProjectIdToViewed: async (id: string) => void viewed.push(id) },
      repository: {
        getPersonas: async () => (calls.push('getPersonas'), backend.personas ?? []),
        getProjects: async (personaId: string) => (calls.push(`getProjects ${personaId}`), backend.projects ?? []),
        getProject: async (personaId: string, projectId: string) => (calls.push(`getProject ${personaId} ${projectId}`), project(projectId)),
      },
    };
    return { src, viewed, calls };
  }

  test('theme selection takes the persona the session knows, else the one the backend lists', async () => {
    const known = sources([persona('p1')]);
    const args = await argsOfAddress(RouteNames.themeSelection, { personaId: 'p1' }, known.src);
    expect(args).toBeInstanceOf(ThemeSelectionPageArgs);
    expect((args as ThemeSelectionPageArgs).persona.id).toBe('p1');
    expect(known.calls).toEqual([]);

    const listed = sources(undefined, { personas: [persona('p2')] });
    expect(((await argsOfAddress(RouteNames.themeSelection, { personaId: 'p2' }, listed.src)) as ThemeSelectionPageArgs).persona.id).toBe('p2');
    await expect(argsOfAddress(RouteNames.themeSelection, { personaId: 'someone-else' }, listed.src)).rejects.toBeInstanceOf(UnknownPersonaError);
  });

  test('the generations screen of a project loads the project and marks it viewed at the end', async () => {
    const { src, viewed, calls } = sources([persona('p1')]);
    const args = (await argsOfAddress(RouteNames.aiGenerations, { personaId: 'p1', projectId: 'x1' }, src)) as ProjectBasedGenerationArgs;
    expect(args).toBeInstanceOf(ProjectBasedGenerationArgs);
    expect(args.project.id).toBe('x1');
    expect(calls).toEqual(['getProject p1 x1']);
    args.onImagesEnd(args.project);
    await Promise.resolve();
    expect(viewed).toEqual(['x1']);
  });

  test.each([
    ['a started project of the style is followed', [project('x1')], ProjectBasedGenerationArgs],
    ['a project without outputs yet counts as none', [project('x1', {})], ThemeBasedGenerationArgs],
    ['without one, a generation starts', [], ThemeBasedGenerationArgs],
  ] as const)('the generations screen of a style: %s', async (_name, projects, kind) => {
    const { src } = sources([persona('p1')], { projects: [...projects] });
    expect(await argsOfAddress(RouteNames.aiGenerations, { personaId: 'p1', themeId: 't1' }, src)).toBeInstanceOf(kind);
  });

  test('a project link opens the project of the active persona, and none without one', async () => {
    const args = (await argsOfAddress(RouteNames.aiProjectsLoader, { projectId: 'x1' }, sources([persona('p1')]).src)) as AiProjectLoaderPageArgs;
    expect([args.persona.id, args.projectId]).toEqual(['p1', 'x1']);
    await expect(argsOfAddress(RouteNames.aiProjectsLoader, { projectId: 'x1' }, sources([]).src)).rejects.toBeInstanceOf(UnknownPersonaError);
  });

  test('the persona screen takes its kind and introduction from the address, and ignores an unknown kind', async () => {
    const { src } = sources([]);
    const args = (await argsOfAddress(RouteNames.personaInitializer, { kind: 'girl', intro: '1' }, src)) as PersonaInitializerPageArgs;
    expect([args.activePersonaKind, args.showOnboarding]).toEqual([PersonaKind.girl, true]);
    const unknown = (await argsOfAddress(RouteNames.personaInitializer, { kind: 'robot' }, src)) as PersonaInitializerPageArgs;
    expect([unknown.activePersonaKind, unknown.showOnboarding]).toEqual([undefined, false]);
  });
});
