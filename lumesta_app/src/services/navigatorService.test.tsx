/*
 * Drives the navigator service through a really rendered `AppNavigator`, covering pushed pages,
 * dialogs, replacement, removal and readiness. Most tests mount the app with a recording observer,
 * start a navigation inside `act` while keeping its promise, then close the route and check what
 * the promise resolves to. The recorded events show which stack changes observers are told about.
 * The service is a single shared object, so its readiness follows whichever navigator is mounted.
 */
import '@/routes/testPages';
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '@/routes';
import { persona, SignedIn } from '@/routes/testSupport';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { NavigatorService } from './navigatorService';
import type { NavigationObserver, RouteSettings } from './navigatorService';

function recordingObserver() {
  const events: [string, RouteSettings, RouteSettings | undefined][] = [];
  const observer: NavigationObserver = {
    didPush: (route, previous) => events.push(['push', route, previous]),
    didPop: (route, previous) => events.push(['pop', route, previous]),
  };
  return { events, observer };
}

async function mount() {
  const recorder = recordingObserver();
  render(
    <SignedIn>
      <AppNavigator observers={[recorder.observer]} />
    </SignedIn>,
  );
  // An empty async `act` lets pending effects and promises finish, so the first screen is in place
  // before a test navigates.
  await act(async () => {});
  return recorder;
}

/**
 * Turns an event into text such as `push /personaInitializer < /`, with the route below after the
 * sign. The first screen has none and reads `undefined`.
 */
const names = (events: [string, RouteSettings, RouteSettings | undefined][]) =>
  events.map(([kind, route, previous]) => `${kind} ${route.name} < ${previous?.name}`);

describe('NavigatorService', () => {
  it('resolves a push with the result given to pop', async () => {
    const { events } = await mount();
    let result: Promise<unknown> | undefined;
    await act(async () => {
      // The promise is kept and not awaited here: it settles only when the route leaves the stack,
      // so awaiting it now would hang.
      result = NavigatorService.push('/personaInitializer', { showOnboarding: true });
    });
    expect(NavigatorService.isCurrent('/personaInitializer')).toBe(true);
    await act(async () => NavigatorService.pop('done'));
    await expect(result).resolves.toBe('done');
    expect(names(events)).toEqual(['push / < undefined', 'push /personaInitializer < /', 'pop /personaInitializer < /']);
  });

  it('shows a dialog as a route and returns its result', async () => {
    const { events } = await mount();
    let result: Promise<boolean> | undefined;
    await act(async () => {
      result = ThemeWrapper.showBasicAlertDialog('Delete', 'Cancel');
    });
    expect(screen.getByText('Are you sure you want to delete your account ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    await act(async () => {});
    await expect(result).resolves.toBe(true);
    // The slice drops the push of the first screen, leaving only the dialog's events.
    expect(names(events).slice(1)).toEqual(['push /deleteAccountConfirmation < /', 'pop /deleteAccountConfirmation < /']);
  });

  it('back closes the top route without a result unless the dialog refuses it', async () => {
    await mount();
    let closable: Promise<unknown> | undefined;
    let blocking: Promise<unknown> | undefined;
    await act(async () => {
      closable = ThemeWrapper.showDialog(() => <Text>first</Text>, { name: '/a' });
    });
    await act(async () => {
      blocking = ThemeWrapper.showDialog(() => <Text>second</Text>, { name: '/b' }, { backDismissible: false });
    });
    // Going back is refused by `/b`, which was opened with `backDismissible: false`. The explicit
    // `pop(1)` below still closes it, so only the back action is blocked.
    await act(async () => NavigatorService.navigatorKey.dispatch(CommonActions.goBack()));
    expect(NavigatorService.isCurrent('/b')).toBe(true);
    await act(async () => NavigatorService.pop(1));
    await expect(blocking).resolves.toBe(1);
    // With `/b` gone, the same action reaches `/a` and closes it. No result was stored on its
    // entry, so its promise gives `undefined`.
    await act(async () => NavigatorService.navigatorKey.dispatch(CommonActions.goBack()));
    await expect(closable).resolves.toBeUndefined();
    expect(NavigatorService.canPop()).toBe(false);
  });

  it('ends a replaced route without a result and follows the new one', async () => {
    await mount();
    let loader: Promise<unknown> | undefined;
    let selection: Promise<unknown> | undefined;
    await act(async () => {
      loader = NavigatorService.push('/aiProjectsLoader', { personaId: persona().id, personaKind: persona().kind.name, projectId: 'p' });
    });
    await act(async () => {
      selection = NavigatorService.replace('/themeSelection', { personaId: persona().id });
    });
    // Replacing removes the loader's route without setting a result, so its caller is released
    // with `undefined` instead of waiting forever.
    await expect(loader).resolves.toBeUndefined();
    await act(async () => NavigatorService.pop('chosen'));
    await expect(selection).resolves.toBe('chosen');
  });

  it('closes a dialog that is no longer on top without touching the routes above it', async () => {
    const { events } = await mount();
    let handle: { close: (r?: unknown) => void } | undefined;
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = ThemeWrapper.showDialog(
        (modal) => {
          // Keeps the dialog's handle so that it can be closed later, from underneath another
          // route.
          handle = modal;
          return <Text>below</Text>;
        },
        { name: '/below' },
      );
    });
    await act(async () => {
      void NavigatorService.push('/personaInitializer', { showOnboarding: true });
    });
    // Counted once both routes are open, so any event added by the close would show.
    const reported = events.length;
    await act(async () => handle?.close('late'));
    await expect(result).resolves.toBe('late');
    expect(NavigatorService.isCurrent('/personaInitializer')).toBe(true);
    expect(NavigatorService.routeKeys()).toHaveLength(2);
    // The removed route was not at the top of the stack, so `handleState` settles its promise but
    // reports no pop.
    expect(events).toHaveLength(reported);
  });

  it('keeps navigating when an observer fails', async () => {
    // The service rethrows an observer's error from a `setTimeout`. Fake timers hold it back until
    // the test asks for it, where it can be caught.
    jest.useFakeTimers();
    try {
      const failing: NavigationObserver = {
        didPush: () => {
          throw new Error('observer down');
        },
        didPop: () => {},
      };
      const recorder = recordingObserver();
      // The failing observer comes first, so the recorder receives events only if the loop carries
      // on after the throw.
      render(
        <SignedIn>
          <AppNavigator observers={[failing, recorder.observer]} />
        </SignedIn>,
      );
      await act(async () => {});
      let result: Promise<unknown> | undefined;
      await act(async () => {
        result = NavigatorService.push('/personaInitializer', { showOnboarding: true });
      });
      await act(async () => NavigatorService.pop(3));
      await expect(result).resolves.toBe(3);
      expect(names(recorder.events)).toContain('pop /personaInitializer < /');
      expect(() => jest.runOnlyPendingTimers()).toThrow('observer down');
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});

describe('NavigatorService.whenReady', () => {
  it('waits for the navigator, so a push made on a cold start lands once it is there', async () => {
    let ready = false;
    // Nothing is mounted yet, so the waiter is queued and the push runs only after `markReady`
    // releases it.
    const pushed = NavigatorService.whenReady().then(() => {
      ready = true;
      return NavigatorService.push('/personaInitializer', { showOnboarding: true });
    });
    await act(async () => {});
    expect(ready).toBe(false);

    await mount();
    expect(ready).toBe(true);
    expect(NavigatorService.isCurrent('/personaInitializer')).toBe(true);
    await act(async () => NavigatorService.pop('done'));
    await expect(pushed).resolves.toBe('done');
  });

  it('resolves at once while the navigator is there, and waits again after it has gone', async () => {
    await mount();
    await expect(NavigatorService.whenReady()).resolves.toBeUndefined();
    // Unmounting detaches the service and clears its readiness, so the next `whenReady` queues
    // again instead of reusing the earlier answer.
    screen.unmount();
    expect(NavigatorService.isReady).toBe(false);
    let resolved = false;
    void NavigatorService.whenReady().then(() => (resolved = true));
    await act(async () => {});
    expect(resolved).toBe(false);
    await mount();
    expect(resolved).toBe(true);
  });
});
