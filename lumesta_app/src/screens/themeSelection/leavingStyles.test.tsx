import { act, render } from '@testing-library/react-native';

import { AiTheme } from '@/models/aiProject/aiTheme';
import { setShare } from '@/platform/share';
import { FakeShare } from '@/platform/share/fake';
import { AppNavigator } from '@/routes';
import { ScreenRoutes } from '@/routes/open';
import { SignedIn } from '@/routes/testSupport';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { setApi } from '@/services/api';
import { persona, project } from '@/services/lumestaSessionProvider/testFixtures';
import { NavigatorService } from '@/services/navigatorService';
import { cachedActivePersona, dropUserDataExcept, getQueryClient, personasQuery, writePersona } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { UsageCache } from '@/services/usageCache';

// The user of `SignedIn`.
const USER = 'test-user';

beforeEach(async () => {
  await registeredAnalytics();
  setShare(new FakeShare());
  setApi({
    getThemesForPersona: async () => [AiTheme.fromJson({ id: 7, name: 'Duotone' })],
    getProjects: async (personaId: string) => [project('x', personaId)],
  });
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** Styles open for persona "a" of the signed-in user. */
async function openStyles() {
  getQueryClient().setQueryData(personasQuery(USER).queryKey, [persona('a')]);
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  await ServiceRegistry.register(UsageCache, new UsageCache()).ensureInitialized();
  await act(async () => void ScreenRoutes.pushThemeSelection({ personaId: 'a' }));
  await act(async () => jest.runOnlyPendingTimers());
}

async function leaveStyles() {
  await act(async () => NavigatorService.pop());
  // Past the frame after disposal, where the screen used to write its persona back.
  await act(async () => jest.runOnlyPendingTimers());
}

describe('leaving Styles', () => {
  it('after a persona switch leaves the new persona in use, not the deleted one', async () => {
    await openStyles();
    // The persona screen created "b", which replaces "a" on the backend.
    writePersona(USER, persona('b'), { isNew: true });
    await leaveStyles();
    expect(cachedActivePersona(USER)?.id).toBe('b');
  });

  it('after another account signed in writes nothing of the previous user back', async () => {
    await openStyles();
    dropUserDataExcept('user-b');
    writePersona('user-b', persona('b1'));
    await leaveStyles();
    expect(cachedActivePersona('user-b')?.id).toBe('b1');
    expect(cachedActivePersona(USER)).toBeUndefined();
  });
});
