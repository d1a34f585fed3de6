import '@/routes/testPages';
import { act, render, screen } from '@testing-library/react-native';

import { AppNavigator, loggedPropertiesOf, routesHandler } from './routes';
import { ScreenRoutes } from './routes/open';
import type { RootParamList } from './routes/params';
import { SignedIn } from './routes/testSupport';
import { NavigatorService } from './services/navigatorService';

describe('route table', () => {
  it('shows the home screen on "/" without params', async () => {
    render(
      <SignedIn>
        <AppNavigator />
      </SignedIn>,
    );
    await act(async () => {});
    expect(screen.getByText('Lumesta')).toBeTruthy();
    expect(NavigatorService.isCurrent('/')).toBe(true);
    expect(routesHandler({ name: '/' })).toBeDefined();
  });

  it('refuses params of another page and does not navigate', async () => {
    render(
      <SignedIn>
        <AppNavigator />
      </SignedIn>,
    );
    await act(async () => {});
    await expect(
      // @ts-expect-error the persona screen's params on theme selection
      NavigatorService.push('/themeSelection', { showOnboarding: true }),
    ).rejects.toThrow(new Error('Route arguments do not match for ThemeSelectionPageArgs on route /themeSelection'));
    // @ts-expect-error the project loader needs the project's id
    await expect(NavigatorService.push('/aiProjectsLoader')).rejects.toThrow(
      'Route arguments do not match for AiProjectLoaderPageArgs on route /aiProjectsLoader',
    );
    expect(NavigatorService.canPop()).toBe(false);
    expect(NavigatorService.isCurrent('/')).toBe(true);
  });

  it('has no route for an unknown name', async () => {
    expect(routesHandler({ name: '/nowhere' })).toBeUndefined();
    render(
      <SignedIn>
        <AppNavigator />
      </SignedIn>,
    );
    await act(async () => {});
    // @ts-expect-error not a page of the route table
    await expect(NavigatorService.push('/nowhere')).rejects.toThrow('/nowhere');
  });

  it.each<[string, RootParamList['/aiGenerations']]>([
    ['a new generation of a style', { personaId: 'p', themeId: 't' }],
    ['an existing project', { personaId: 'p', projectId: 'x', themeId: 't', shouldRegenerate: false }],
  ])('opens the generations route for %s', (_name, params) => {
    expect(routesHandler({ name: '/aiGenerations', arguments: params })).toBeDefined();
  });

  it('takes ids and plain flags only: the compiler refuses a wrong name, a missing id or a callback', () => {
    const typeChecksOnly = () => {
      // @ts-expect-error no such page
      void NavigatorService.push('/themeSelections', { personaId: 'p' });
      // @ts-expect-error theme selection needs the persona's id
      void NavigatorService.push('/themeSelection', {});
      // @ts-expect-error a record is not an id
      void NavigatorService.replace('/themeSelection', { persona: { id: 'p' } });
      // @ts-expect-error no callbacks in route params
      void ScreenRoutes.pushGenerations({ personaId: 'p', themeId: 't', onImagesEnd: () => undefined });
      // @ts-expect-error a project to follow says whether to regenerate
      void ScreenRoutes.pushGenerations({ personaId: 'p', projectId: 'x', themeId: 't' });
      // @ts-expect-error home takes nothing
      void NavigatorService.push('/', { personaId: 'p' });
      void NavigatorService.push('/');
      void ScreenRoutes.pushProjectLoader({ projectId: 'x' });
    };
    expect(typeof typeChecksOnly).toBe('function');
  });

  it('refuses at run time what the compiler was told to let through', () => {
    expect(() =>
      routesHandler({ name: '/aiGenerations', arguments: { personaId: 'p', themeId: 't', onImagesEnd: () => undefined, projectId: 3 } }),
    ).toThrow('Route arguments do not match for AiGenerationsPageArgs on route /aiGenerations');
  });
});

describe('loggedProperties', () => {
  it.each<[string, string, unknown, Record<string, unknown> | undefined]>([
    ['home (not reported)', '/', undefined, undefined],
    [
      'persona screen with a kind',
      '/personaInitializer',
      { showOnboarding: false, activePersonaKind: 'girl' },
      { activePersonaKind: 'girl' },
    ],
    ['persona screen without a kind', '/personaInitializer', { showOnboarding: true }, { activePersonaKind: null }],
    [
      'theme selection without a project',
      '/themeSelection',
      { personaId: 'persona-1' },
      { personaId: 'persona-1', themeId: null, projectId: null },
    ],
    [
      'theme selection with a project',
      '/themeSelection',
      { personaId: 'persona-1', projectId: 'pr-9', themeId: 'th-3' },
      { personaId: 'persona-1', themeId: 'th-3', projectId: 'pr-9' },
    ],
    ['theme-based generation', '/aiGenerations', { personaId: 'p-2', themeId: 't-2' }, { personaId: 'p-2', themeId: 't-2' }],
    [
      'project-based generation',
      '/aiGenerations',
      { personaId: 'pe-1', projectId: 'pr-1', themeId: 'th-1', shouldRegenerate: false },
      { projectId: 'pr-1', personaId: 'pe-1', themeId: 'th-1', shouldRegenerate: false },
    ],
    [
      'project loader for a woman',
      '/aiProjectsLoader',
      { personaId: 'pe-7', personaKind: 'woman', projectId: 'pr-7' },
      { personaId: 'pe-7', personaKind: 'woman', projectId: 'pr-7' },
    ],
    ['web page', '/webView', { url: 'https://x.test', javaScriptEnabled: true }, { url: 'https://x.test' }],
    ['feedback', '/feedback', undefined, {}],
    ['a page rebuilt from its address, whose params the observer does not see', '/themeSelection', undefined, undefined],
    ['a dialog', '/loginBottomsheet', { any: 'thing' }, undefined],
  ])('%s', (_case, name, params, expected) => {
    expect(loggedPropertiesOf(name, params)).toStrictEqual(expected);
  });
});
