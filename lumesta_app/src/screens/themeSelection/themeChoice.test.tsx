/*
 * Checks that a style card cannot open the generations screen twice. The push to that screen is
 * replaced by a promise that the test resolves itself, which stands for the screen being open
 * until `close` is called. Taps are then sent before and after that moment and the pushes counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AiTheme } from '@/models/aiProject/aiTheme';
import { setShare } from '@/platform/share';
import { FakeShare } from '@/platform/share/fake';
import { AppNavigator } from '@/routes';
import { ScreenRoutes } from '@/routes/open';
import { SignedIn, persona } from '@/routes/testSupport';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { setApi } from '@/services/api';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { UsageCache } from '@/services/usageCache';
import { writePersona } from '@/services/queries';

beforeEach(async () => {
  await registeredAnalytics();
  setShare(new FakeShare());
  setApi({
    getThemesForPersona: async () => [AiTheme.fromJson({ id: 7, name: 'Duotone' })],
    getProjects: async () => [],
  });
});
// Gives ScreenRoutes its real `pushGenerations` back.
afterEach(() => jest.restoreAllMocks());

describe('choosing a style', () => {
  // Runs after the outer `beforeEach`, so the analytics setup is awaited on real timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('drops taps while the generations screen it opened is open, and takes them again after', async () => {
    let close!: () => void;
    // `close` is assigned when the push is called, not before, and belongs to the latest push.
    const push = jest
      .spyOn(ScreenRoutes, 'pushGenerations')
      .mockImplementation(() => new Promise((resolve) => (close = () => resolve(undefined))));
    render(
      <SignedIn>
        <AppNavigator />
      </SignedIn>,
    );
    await act(async () => {});
    // The notification card reads the launch count.
    await ServiceRegistry.register(UsageCache, new UsageCache()).ensureInitialized();
    // Opened by id: the persona is the cache's.
    writePersona('test-user', persona());
    await act(async () => void ScreenRoutes.pushThemeSelection({ personaId: persona().id }));
    // The styles arrive after the first frame.
    await act(async () => jest.runOnlyPendingTimers());
    const card = screen.getByTestId('theme-card-7');

    // Both presses happen inside one `act`, so the second may arrive before a new render; a guard
    // that relied on rendered state could miss it.
    await act(async () => {
      fireEvent.press(card);
      fireEvent.press(card);
    });
    expect(push).toHaveBeenCalledTimes(1);
    // A tap in a later `act`, after any render has happened, is dropped as well.
    await act(async () => fireEvent.press(card));
    expect(push).toHaveBeenCalledTimes(1);

    // Resolving the push is what lets taps through again, so the next press brings the count from
    // 1 to 2.
    await act(async () => close());
    await act(async () => fireEvent.press(card));
    expect(push).toHaveBeenCalledTimes(2);
  });
});
