import { addressLinking as linking, addressOfStack, addressParamsOf, pagesOfAddress, paramsOfAddress } from './address';
import type { AddressPage } from './address';
import { PAGE_PARAMS } from './params';
import { RouteNames } from './routeNames';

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
    [
      '/personas/p1/projects/x1?view=overview',
      [
        home,
        { name: RouteNames.themeSelection, params: { personaId: 'p1' } },
        { name: RouteNames.aiGenerations, params: { personaId: 'p1', projectId: 'x1', view: 'overview' } },
      ],
    ],
    ['/p/x1', [home, { name: RouteNames.aiProjectsLoader, params: { projectId: 'x1' } }]],
  ])('%s', (address, pages) => {
    expect(pagesOfAddress(address)).toEqual(pages);
    expect(addressOfStack(pages)).toBe(address);
  });

  test.each([
    '/personas',
    '/personas/p1',
    '/personas/p1/projects',
    '/personas/p1/styles/t1/more',
    '/p/',
    '/p/a/b',
    '/files/x',
    '/persona/p1/project',
  ])('%s names no page', (address) => {
    expect(pagesOfAddress(address)).toBeUndefined();
  });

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
    expect(addressParamsOf(RouteNames.home, undefined)).toEqual({});
    expect(addressParamsOf(RouteNames.personaInitializer, { showOnboarding: true, activePersonaKind: 'boy' })).toEqual({
      kind: 'boy',
      intro: '1',
    });
    expect(addressParamsOf(RouteNames.personaInitializer, { showOnboarding: false })).toEqual({});
    expect(addressParamsOf(RouteNames.themeSelection, { personaId: 'p1', projectId: 'x1', themeId: 't1' })).toEqual({ personaId: 'p1' });
    expect(addressParamsOf(RouteNames.aiGenerations, { personaId: 'p1', themeId: 't1' })).toEqual({ personaId: 'p1', themeId: 't1' });
    expect(addressParamsOf(RouteNames.aiGenerations, { personaId: 'p1', projectId: 'x1', themeId: 't1', shouldRegenerate: false })).toEqual(
      {
        personaId: 'p1',
        projectId: 'x1',
      },
    );
    expect(addressParamsOf(RouteNames.aiProjectsLoader, { personaId: 'p1', personaKind: 'woman', projectId: 'x1' })).toEqual({
      personaId: 'p1',
      projectId: 'x1',
    });
    expect(addressParamsOf(RouteNames.aiProjectsLoader, { projectId: 'x1' })).toEqual({ projectId: 'x1' });
    expect(addressParamsOf(RouteNames.camera, undefined)).toBeUndefined();
    expect(addressParamsOf(RouteNames.themeSelection, { persona: 'p1' })).toBeUndefined();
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
  // Each page's params from the ids of its address, taken by its route as a tap would open it;
  // the page reads its records from the cache by these ids.
  test.each<[string, string, Record<string, string>, unknown]>([
    ['theme selection', RouteNames.themeSelection, { personaId: 'p1' }, { personaId: 'p1' }],
    [
      'a project',
      RouteNames.aiGenerations,
      { personaId: 'p1', projectId: 'x1', view: 'overview' },
      { personaId: 'p1', projectId: 'x1', shouldRegenerate: false },
    ],
    ['a new generation of a style', RouteNames.aiGenerations, { personaId: 'p1', themeId: 't1' }, { personaId: 'p1', themeId: 't1' }],
    ['a project link (the persona in use)', RouteNames.aiProjectsLoader, { projectId: 'x1' }, { projectId: 'x1' }],
    [
      'the persona screen with its kind and introduction',
      RouteNames.personaInitializer,
      { kind: 'girl', intro: '1' },
      { showOnboarding: true, activePersonaKind: 'girl' },
    ],
    ['the persona screen without', RouteNames.personaInitializer, {}, { showOnboarding: false }],
  ])('%s', (_case, name, address, params) => {
    expect(paramsOfAddress(name, address)).toEqual(params);
    expect(PAGE_PARAMS[name as keyof typeof PAGE_PARAMS].accepts(params)).toBe(true);
  });

  test.each<[string, Record<string, string>]>([
    [RouteNames.themeSelection, {}],
    [RouteNames.aiGenerations, { personaId: 'p1' }],
    [RouteNames.aiGenerations, { projectId: 'x1' }],
    [RouteNames.aiProjectsLoader, { personaId: 'p1' }],
    [RouteNames.camera, {}],
  ])('%s with %j names no page', (name, address) => {
    expect(paramsOfAddress(name, address)).toBeUndefined();
  });

  test('every address of a stack gives each of its pages params its route takes', () => {
    for (const address of ['/', '/new?kind=man', '/personas/p1/styles', '/personas/p1/styles/t1', '/personas/p1/projects/x1', '/p/x1']) {
      for (const page of pagesOfAddress(address) ?? []) {
        if (page.name === RouteNames.home) continue;
        const params = paramsOfAddress(page.name, page.params ?? {});
        expect([address, PAGE_PARAMS[page.name as keyof typeof PAGE_PARAMS].accepts(params)]).toEqual([address, true]);
      }
    }
  });
});
