/*
 * Runs the real navigator with a faked backend through a change of persona and checks which routes
 * are left. The persona cache and the routes are driven by hand in the order the app would use:
 * Styles for persona a, the persona screen over it, the new persona in the cache, then Styles for
 * persona b. The last steps read the stack and go back once.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AiTheme } from '@/models/aiProject/aiTheme';
import { setShare } from '@/platform/share';
import { FakeShare } from '@/platform/share/fake';
import { AppNavigator } from '@/routes';
import { ScreenRoutes } from '@/routes/open';
import { RouteNames } from '@/routes/routeNames';
import { SignedIn } from '@/routes/testSupport';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { setApi } from '@/services/api';
import { persona } from '@/services/lumestaSessionProvider/testFixtures';
import { NavigatorService } from '@/services/navigatorService';
import { resetQueryClient, writePersona } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { UsageCache } from '@/services/usageCache';

beforeEach(async () => {
  await registeredAnalytics();
  setShare(new FakeShare());
  // The cache is emptied before the persona is written, so the test starts from persona a and
  // nothing else.
  resetQueryClient();
  writePersona('test-user', persona('a'), { isNew: true });
  setApi({
    getThemesForPersona: async () => [AiTheme.fromJson({ id: 7, name: 'Duotone' })],
    getProjects: async () => [],
  });
  // Fake timers come last, so the awaited setup above still runs on real ones.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('after a persona switch the old persona’s Styles is gone: Back leads home, not to it', async () => {
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  // The notification card on the Styles screen reads the launch count from UsageCache, so it has
  // to be registered before that screen opens.
  if (!ServiceRegistry.isRegistered(UsageCache)) await ServiceRegistry.register(UsageCache, new UsageCache()).ensureInitialized();
  // `void` drops the promise of the push, so `act` does not wait for it.
  await act(async () => void ScreenRoutes.pushThemeSelection({ personaId: 'a' }));
  await act(async () => jest.advanceTimersByTime(50));
  // The persona screen over it creates the new persona (the backend deletes the old one) and
  // gives way to the new persona's Styles.
  await act(async () => void ScreenRoutes.pushPersonaScreen({ showOnboarding: false, activePersonaKind: 'man' }));
  await act(async () => writePersona('test-user', persona('b'), { isNew: true }));
  await act(async () => void ScreenRoutes.replaceThemeSelection({ personaId: 'b' }));
  await act(async () => jest.advanceTimersByTime(50));
  const names = NavigatorService.stackSettings().map((settings) => settings.name);
  // Comparing the full list matters: a leftover Styles route of persona a would show up as a third
  // entry between these two.
  expect(names).toEqual([RouteNames.home, RouteNames.themeSelection]);
  await act(async () => NavigatorService.pop());
  expect(NavigatorService.isCurrent(RouteNames.home)).toBe(true);
  expect(screen.queryByTestId('theme-selection-page')).toBeNull();
});
