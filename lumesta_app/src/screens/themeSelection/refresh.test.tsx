/*
 * Counts backend requests to prove that a refresh asked for by the user goes past the cache. The
 * fake API logs the name of a call into `requests` and can be told to fail through `failThemes`;
 * both are reset before a test. `openStyles` brings the app to the Styles screen, after which one
 * test pulls the list and the other presses Retry on the error bar.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AiTheme } from '@/models/aiProject/aiTheme';
import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { setShare } from '@/platform/share';
import { FakeShare } from '@/platform/share/fake';
import { AppNavigator } from '@/routes';
import { ScreenRoutes } from '@/routes/open';
import { SignedIn } from '@/routes/testSupport';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { setApi } from '@/services/api';
import { persona } from '@/services/lumestaSessionProvider/testFixtures';
import { resetQueryClient, writePersona } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { UsageCache } from '@/services/usageCache';
import { overlayController } from '@/ui/overlay/overlayController';

/**
 * With initial metrics the provider can draw its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let requests: string[];
/**
 * Read when a request runs, not when the API is set, so a test can switch the backend between
 * failing and working halfway through.
 */
let failThemes: boolean;

beforeEach(async () => {
  await registeredAnalytics();
  setShare(new FakeShare());
  resetQueryClient();
  writePersona('test-user', persona('a'), { isNew: true });
  requests = [];
  failThemes = false;
  setApi({
    getThemesForPersona: async () => {
      // Logged before the throw, so a failed request counts too.
      requests.push('getThemesForPersona');
      if (failThemes) throw new ApiFailureException(ApiFailureType.offline);
      return [AiTheme.fromJson({ id: 7, name: 'Duotone' })];
    },
    getProjects: async () => (requests.push('getProjects'), []),
  });
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Needs the fake timers from `beforeEach`, since it moves the clock by 50 ms to let the pushed
 * screen settle. It returns with the first read of the styles already made.
 */
async function openStyles() {
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  if (!ServiceRegistry.isRegistered(UsageCache)) await ServiceRegistry.register(UsageCache, new UsageCache()).ensureInitialized();
  await act(async () => void ScreenRoutes.pushThemeSelection({ personaId: 'a' }));
  await act(async () => jest.advanceTimersByTime(50));
}

describe('Styles asked again by the user', () => {
  it('a pull to refresh reads the styles and the projects from the backend, however fresh the cache', async () => {
    await openStyles();
    expect(requests).toEqual(['getThemesForPersona']);
    // Calls the list's `onRefresh` directly, as no pull gesture is simulated here.
    await act(async () => screen.getByTestId('theme-list').props.refreshControl.props.onRefresh());
    expect(requests).toEqual(['getThemesForPersona', 'getThemesForPersona', 'getProjects']);
  });

  it('Retry after a failure reads the styles from the backend', async () => {
    failThemes = true;
    await openStyles();
    await act(async () => jest.advanceTimersByTime(50));
    const bar = overlayController.getVisibleBars()[0];
    expect(bar).toBeDefined();
    // Must be cleared before Retry is pressed, otherwise the second read would fail like the
    // first.
    failThemes = false;
    // The bar as the overlay host draws it.
    const drawn = render(<SafeAreaProvider initialMetrics={METRICS}>{bar.render(bar.dismiss)}</SafeAreaProvider>);
    await act(async () => fireEvent.press(drawn.getByText('Retry')));
    // The first entry is the failed read; Retry adds the other two, the same pair as a pull to
    // refresh.
    expect(requests).toEqual(['getThemesForPersona', 'getThemesForPersona', 'getProjects']);
  });
});
