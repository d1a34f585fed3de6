import { act, render, screen } from '@testing-library/react-native';

import { AiTheme } from '@/models/aiProject/aiTheme';
import { setShare } from '@/platform/share';
import { FakeShare } from '@/platform/share/fake';
import { AppNavigator } from '@/routes';
import { ScreenRoutes } from '@/routes/open';
import { SignedIn } from '@/routes/testSupport';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { setApi } from '@/services/api';
import { persona } from '@/services/lumestaSessionProvider/testFixtures';
import { NavigatorService } from '@/services/navigatorService';
import { resetQueryClient } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { UsageCache } from '@/services/usageCache';

let requests: string[];

beforeEach(async () => {
  await registeredAnalytics();
  setShare(new FakeShare());
  resetQueryClient();
  requests = [];
  setApi({
    getPersonas: async () => (requests.push('getPersonas'), [persona('a')]),
    getThemesForPersona: async () => [AiTheme.fromJson({ id: 7, name: 'Duotone' })],
    getProjects: async () => [],
  });
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function openStylesOf(personaId: string) {
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  if (!ServiceRegistry.isRegistered(UsageCache)) await ServiceRegistry.register(UsageCache, new UsageCache()).ensureInitialized();
  await act(async () => void ScreenRoutes.pushThemeSelection({ personaId }));
}

describe('Styles opened with a persona id the cache does not hold yet (a reloaded address)', () => {
  it('shows its spinner while the persona loads, then the styles', async () => {
    let answer!: () => void;
    setApi({
      getPersonas: () => new Promise((resolve) => (answer = () => resolve([persona('a')]))),
      getThemesForPersona: async () => [AiTheme.fromJson({ id: 7, name: 'Duotone' })],
      getProjects: async () => [],
    });
    await openStylesOf('a');
    expect(screen.getByTestId('page-persona-loading')).toBeTruthy();
    await act(async () => answer());
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('theme-card-7')).toBeTruthy();
  });

  it('leads home for a persona the user does not have', async () => {
    await openStylesOf('someone-else');
    await act(async () => jest.runOnlyPendingTimers());
    // Asked again: a persona the cache does not know may be newer than its list.
    expect(requests.at(-1)).toBe('getPersonas');
    expect(NavigatorService.isCurrent('/')).toBe(true);
    expect(screen.queryByTestId('theme-selection-page')).toBeNull();
  });
});
