import '@/routes/testPages';
import { act, render, screen } from '@testing-library/react-native';

import { PersonaKind } from './models/aiProject/enums/personaKind';
import {
  AiProjectLoaderPageArgs,
  AppNavigator,
  HomePageArgs,
  PersonaInitializerPageArgs,
  ProjectBasedGenerationArgs,
  ThemeBasedGenerationArgs,
  ThemeSelectionPageArgs,
  routesHandler,
} from './routes';
import type { PageArgs } from './routes';
import { persona, project, SignedIn } from './routes/testSupport';
import { NavigatorService } from './services/navigatorService';


const onImagesEnd = () => {};

describe('route table', () => {
  it('shows the home screen on "/" without arguments', async () => {
    render(<SignedIn><AppNavigator /></SignedIn>);
    await act(async () => {});
    expect(screen.getByText('Lumesta')).toBeTruthy();
    expect(NavigatorService.isCurrent('/')).toBe(true);
    expect(routesHandler({ name: '/' })).toBeDefined();
    expect(routesHandler({ name: '/', arguments: new HomePageArgs() })).toBeDefined();
  });

  it('refuses arguments of the wrong type and does not navigate', async () => {
    render(<SignedIn><AppNavigator /></SignedIn>);
    await act(async () => {});
    await expect(
      NavigatorService.push('/themeSelection', new PersonaInitializerPageArgs({ showOnboarding: true })),
    ).rejects.toThrow(new Error('Route arguments do not match for ThemeSelectionPageArgs on route /themeSelection'));
    await expect(NavigatorService.push('/aiProjectsLoader')).rejects.toThrow(
      'Route arguments do not match for AiProjectLoaderPageArgs on route /aiProjectsLoader',
    );
    expect(NavigatorService.canPop()).toBe(false);
    expect(NavigatorService.isCurrent('/')).toBe(true);
  });

  it('has no route for an unknown name', async () => {
    expect(routesHandler({ name: '/nowhere' })).toBeUndefined();
    render(<SignedIn><AppNavigator /></SignedIn>);
    await act(async () => {});
    await expect(NavigatorService.push('/nowhere')).rejects.toThrow('/nowhere');
  });

  it.each([
    ['ThemeBasedGenerationArgs', new ThemeBasedGenerationArgs({ personaId: 'p', themeId: 't', onImagesEnd })],
    ['ProjectBasedGenerationArgs', new ProjectBasedGenerationArgs({ project: project(), shouldRegenerate: false, onImagesEnd })],
  ])('opens the generations route with %s', (_name, args) => {
    expect(routesHandler({ name: '/aiGenerations', arguments: args })).toBeDefined();
  });
});

describe('loggedProperties', () => {
  it.each<[string, PageArgs, Record<string, unknown>]>([
    ['home', new HomePageArgs(), {}],
    [
      'persona screen with a kind',
      new PersonaInitializerPageArgs({ showOnboarding: false, activePersonaKind: PersonaKind.girl }),
      { activePersonaKind: 'girl' },
    ],
    ['persona screen without a kind', new PersonaInitializerPageArgs({ showOnboarding: true }), { activePersonaKind: null }],
    [
      'theme selection without a project',
      new ThemeSelectionPageArgs({ persona: persona() }),
      { personaId: 'persona-1', themeId: null, projectId: null },
    ],
    [
      'theme selection with a project',
      new ThemeSelectionPageArgs({ persona: persona(), project: project('pr-9', 'th-3') }),
      { personaId: 'persona-1', themeId: 'th-3', projectId: 'pr-9' },
    ],
    [
      'theme-based generation',
      new ThemeBasedGenerationArgs({ personaId: 'p-2', themeId: 't-2', onImagesEnd }),
      { personaId: 'p-2', themeId: 't-2' },
    ],
    [
      'project-based generation',
      new ProjectBasedGenerationArgs({ project: project('pr-1', 'th-1', 'pe-1'), shouldRegenerate: false, onImagesEnd }),
      { projectId: 'pr-1', personaId: 'pe-1', themeId: 'th-1', shouldRegenerate: false },
    ],
    [
      'project loader for a woman',
      new AiProjectLoaderPageArgs({ persona: persona('woman', 'pe-7'), projectId: 'pr-7' }),
      { personaId: 'pe-7', personaKind: 'woman', projectId: 'pr-7' },
    ],
  ])('%s', (_case, args, expected) => {
    expect(args.loggedProperties).toStrictEqual(expected);
  });
});
