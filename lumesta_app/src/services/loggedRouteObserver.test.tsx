import '@/routes/testPages';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '@/routes';
import { persona, project, SignedIn } from '@/routes/testSupport';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { LoggedRouteObserver, rewriteRouteSettings } from './loggedRouteObserver';
import { NavigatorService } from './navigatorService';

async function mountObserved() {
  const observer = new LoggedRouteObserver();
  const screens: [string, unknown][] = [];
  observer.setScreenReporter((name, properties) => screens.push([name, properties]));
  render(
    <SignedIn>
      <AppNavigator observers={[observer]} />
    </SignedIn>,
  );
  await act(async () => {});
  return { observer, screens };
}

const themeArgs = () => ({ personaId: persona('man', 'pe-1').id });
const themeProps = { personaId: 'pe-1', themeId: null, projectId: null };

describe('LoggedRouteObserver', () => {
  it('reports a screen on push and the screen that comes back on pop', async () => {
    const { observer, screens } = await mountObserved();
    await act(async () => {
      void NavigatorService.push('/themeSelection', themeArgs());
    });
    await act(async () => {
      void ThemeWrapper.showDialog((modal) => <Text onPress={() => modal.close()}>close me</Text>, { name: '/reviewDialog' });
    });
    expect(observer.currentRouteName).toBe('/reviewDialog');
    fireEvent.press(screen.getByText('close me'));
    await act(async () => {});

    expect(screens).toEqual([
      ['/', undefined],
      ['/themeSelection', themeProps],
      ['/reviewDialog', undefined],
      ['/themeSelection', themeProps],
    ]);
    expect(observer.currentRouteName).toBe('/themeSelection');
  });

  it('reports the project loader with its three properties', async () => {
    const { screens } = await mountObserved();
    await act(async () => {
      void NavigatorService.push('/aiProjectsLoader', { personaId: 'pe-2', personaKind: 'woman', projectId: 'pr-2' });
    });
    expect(screens.at(-1)).toEqual(['/aiProjectsLoader', { personaId: 'pe-2', personaKind: 'woman', projectId: 'pr-2' }]);
  });

  it('does not report a replacement and keeps the last name', async () => {
    const { observer, screens } = await mountObserved();
    await act(async () => {
      void NavigatorService.push('/aiProjectsLoader', { personaId: persona().id, personaKind: persona().kind.name, projectId: 'pr-1' });
    });
    const replaced = screens.length;
    await act(async () => {
      void NavigatorService.replace('/themeSelection', { personaId: persona().id, projectId: project().id, themeId: project().themeId });
    });
    expect(NavigatorService.isCurrent('/themeSelection')).toBe(true);
    expect(screens).toHaveLength(replaced);
    expect(observer.currentRouteName).toBe('/aiProjectsLoader');
  });

  it('names a route without a name "unknown"', async () => {
    const { screens } = await mountObserved();
    await act(async () => {
      void ThemeWrapper.showModalBottomsheet(() => <Text>sheet</Text>, {});
    });
    expect(screens.at(-1)).toEqual(['unknown', undefined]);
  });
});

describe('rewriteRouteSettings', () => {
  const plain = { kind: 'plain' };
  it.each([
    [
      'page arguments become their logged properties',
      { name: '/themeSelection', arguments: themeArgs() },
      { name: '/themeSelection', arguments: themeProps },
    ],
    [
      'arguments of a dialog stay as they are',
      { name: '/loginBottomsheet', arguments: plain },
      { name: '/loginBottomsheet', arguments: plain },
    ],
    [
      'a page’s arguments it does not take are not recorded',
      { name: '/feedback', arguments: plain },
      { name: '/feedback', arguments: undefined },
    ],
    ['no arguments', { name: '/' }, { name: '/', arguments: undefined }],
    ['no settings', undefined, { name: undefined, arguments: undefined }],
  ])('%s', (_case, settings, expected) => {
    const rewritten = rewriteRouteSettings(settings);
    expect(rewritten).toEqual(expected);
  });
});
