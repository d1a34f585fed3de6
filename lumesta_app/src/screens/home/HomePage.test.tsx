import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeDocumentDatabase } from '@/platform/documentDb/fake';
import { setHaptics } from '@/platform/haptics';
import { FakeHaptics } from '@/platform/haptics/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { LumestaSessionContext, LumestaSessionProvider } from '@/services/lumestaSessionProvider';
import { FakeSessionApi, persona } from '@/services/lumestaSessionProvider/testFixtures';
import { NavigatorService } from '@/services/navigatorService';
import { setApi } from '@/services/api';
import { loadSessionData } from '@/services/queries';
import { AuthBlocProvider } from '@/blocs/auth/useAuthState';
import { AuthState } from '@/blocs/auth/state';
import type { AuthBloc } from '@/blocs/auth/authBloc';
import { FakeAuthUser } from '@/platform/auth/fake';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { HomePage } from './HomePage';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

async function setUp(storedPrefs: Record<string, string> = {}) {
  const analytics = await registeredAnalytics();
  const haptics = new FakeHaptics();
  setHaptics(haptics);
  const preferences = await PreferenceStore.load(new FakePreferences(storedPrefs));
  ServiceRegistry.register(SessionCacheManager, new SessionCacheManager(preferences, new FakeDocumentDatabase()));
  const api = new FakeSessionApi();
  setApi(api);
  const session = new LumestaSessionProvider(preferences);
  const state = AuthState.create({ isInitialized: true, user: FakeAuthUser.anonymous('test-user') });
  const bloc = { state, listen: () => () => undefined, add: () => undefined } as unknown as AuthBloc;
  const push = jest.spyOn(NavigatorService, 'push').mockResolvedValue(undefined);
  render(
    <AuthBlocProvider bloc={bloc}>
      <LumestaSessionContext.Provider value={session}>
        <HomePage />
      </LumestaSessionContext.Provider>
    </AuthBlocProvider>,
  );
  const tracked = () =>
    analytics.client.calls.flatMap((c) => (c.method === 'track' ? [`${c.event}:${JSON.stringify(c.properties ?? {})}`] : []));
  return { api, session, push, haptics, tracked };
}

afterEach(() => jest.restoreAllMocks());

describe('HomePage', () => {
  it('walks the four introduction pages, reporting pages 0 to 2, and opens the persona screen in its onboarding flow', async () => {
    const { push, haptics, tracked } = await setUp();
    expect(screen.getByText('Welcome to Lumesta!')).toBeTruthy();
    expect(screen.getByText('Create stunning images with AI ✨')).toBeTruthy();
    for (const title of [
      'Realistic Avatars: Discover a New You',
      'Become anyone you wish to be',
      'Trending styles for laughs, work or art',
    ]) {
      await act(async () => fireEvent.press(screen.getByTestId('onboarding-continue')));
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(push).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('onboarding-continue')));
    await act(async () => {});

    expect(tracked().filter((t) => t.startsWith('onboarding_continue_tap'))).toEqual([
      'onboarding_continue_tap:{"page":0}',
      'onboarding_continue_tap:{"page":1}',
      'onboarding_continue_tap:{"page":2}',
    ]);
    expect(haptics.played).toEqual(['mediumImpact', 'mediumImpact', 'mediumImpact', 'mediumImpact']);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0]).toBe('/personaInitializer');
    expect(push.mock.calls[0][1]).toMatchObject({ showOnboarding: true });
    // The main view from now on.
    expect(screen.getByText('AI Avatars. Face-Swaps. Instant Fun.')).toBeTruthy();
    // Four page changes with their animations: slow on a loaded machine.
  }, 15_000);

  it('acts once per page on a double tap of "Continue", also on the last page', async () => {
    const { push, tracked } = await setUp();
    const doubleTap = () =>
      act(async () => {
        fireEvent.press(screen.getByTestId('onboarding-continue'));
        fireEvent.press(screen.getByTestId('onboarding-continue'));
      });
    await doubleTap();
    expect(screen.getByText('Realistic Avatars: Discover a New You')).toBeTruthy();
    await doubleTap();
    await doubleTap();
    expect(screen.getByText('Trending styles for laughs, work or art')).toBeTruthy();
    await doubleTap();
    expect(tracked().filter((t) => t.startsWith('onboarding_continue_tap'))).toEqual([
      'onboarding_continue_tap:{"page":0}',
      'onboarding_continue_tap:{"page":1}',
      'onboarding_continue_tap:{"page":2}',
    ]);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('offers "Create" without a usable persona and "Resume" with "New" once one has photos', async () => {
    const { api, push, tracked } = await setUp({ onboardingComplete: 'true' });
    expect(screen.getByTestId('home-create')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('home-create')));
    expect(push.mock.calls[0][1]).toMatchObject({ showOnboarding: false });

    api.personas = [persona('p1')];
    await act(async () => loadSessionData('test-user'));
    expect(screen.getByTestId('home-resume')).toBeTruthy();
    expect(screen.getByText('with uploaded images')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('home-resume')));
    expect(push.mock.calls[1][0]).toBe('/themeSelection');
    await act(async () => fireEvent.press(screen.getByTestId('home-new')));
    expect(tracked().filter((t) => t.startsWith('home_'))).toEqual([
      'home_create_tap:{"hasResumableProject":false}',
      'home_resume_tap:{"projectsReady":false}',
      'home_create_tap:{"hasResumableProject":true}',
    ]);
  });
});
