/*
 * Runs FlashMessage against the mounted app with fake timers, covering both ways a bar can go: its
 * timeout and a swipe. Each call passes through showBar to the overlay controller, and the tests
 * move the clock by hand to pass or stop short of the 3000 ms limit. Swipes are simulated gesture
 * events sent to the bar's pan handler, followed by enough time for its 150 ms animation.
 */
import '@/routes/testPages';
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SignedIn } from '@/routes/testSupport';

import { AppNavigator } from '@/routes';
import { NavigatorService } from '@/services/navigatorService';
import { FlashMessage } from './flashMessage';
import { OverlayHost } from './overlay/OverlayHost';

/**
 * The empty act settles updates queued by mounting, so the bar is shown over a tree that is ready.
 */
async function mountApp() {
  render(
    <>
      <SignedIn>
        <AppNavigator />
      </SignedIn>
      <OverlayHost />
    </>,
  );
  await act(async () => {});
}

describe('FlashMessage', () => {
  // The fake clock has to be in place before a message is shown, because showBar starts its
  // timeout at that moment; a real timeout would not react to the advances below.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message without a context over the home screen and removes it after 3 seconds', async () => {
    await mountApp();
    let gone = false;
    await act(async () => {
      // Not awaited: the promise stays pending until the clock is advanced further down.
      void FlashMessage.success(undefined, 'Saved 1 image to Photos/Gallery').then(() => (gone = true));
    });
    expect(screen.getByText('Saved 1 image to Photos/Gallery')).toBeTruthy();

    // 2900 ms is just short of the limit, and the next 200 bring the total to 3100, just past it.
    await act(async () => jest.advanceTimersByTime(2900));
    expect(screen.queryByText('Saved 1 image to Photos/Gallery')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Saved 1 image to Photos/Gallery')).toBeNull();
    expect(gone).toBe(true);
  });

  it('keeps a message shown over home visible on a screen that was already on top of it', async () => {
    await mountApp();
    await act(async () => {
      // The screen is opened before the message, and info takes no context, so the bar has to
      // appear above a screen that already covers home.
      void NavigatorService.push('/personaInitializer', { showOnboarding: false });
    });
    await act(async () => {
      void FlashMessage.info('Saving image...');
    });
    expect(screen.getByText('Saving image...')).toBeTruthy();
  });

  // The sideways rows move at 100, below the fling limit of 800, so their distance of 400 must
  // dismiss the bar. The vertical rows move at 900 and pass on speed alone.
  it.each([
    ['left', { translationX: -400, translationY: 0, velocityX: -100, velocityY: 0 }],
    ['right', { translationX: 400, translationY: 0, velocityX: 100, velocityY: 0 }],
    ['up', { translationX: 0, translationY: -80, velocityX: 0, velocityY: -900 }],
    ['down', { translationX: 0, translationY: 60, velocityX: 0, velocityY: 900 }],
  ])('goes away at once when swiped %s', async (_direction, end) => {
    await mountApp();
    let gone = false;
    await act(async () => {
      void FlashMessage.error(null, 'Not enough space').then(() => (gone = true));
    });
    await act(async () => {
      // The ACTIVE event moves the bar with the finger, and END makes the decision from the same
      // values.
      fireGestureHandler(getByGestureTestId('flash-message-swipe'), [
        { state: State.BEGAN },
        { state: State.ACTIVE, ...end },
        { state: State.END, ...end },
      ]);
    });
    // 400 ms covers the slide out but is far from 3000, so it is the swipe that removed the bar
    // and not the timeout.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Not enough space')).toBeNull();
    expect(gone).toBe(true);
  });

  it('springs back from a short swipe and stays until its time is up', async () => {
    await mountApp();
    await act(async () => {
      void FlashMessage.error(null, 'Unsupported Format');
    });
    // Too short and too slow to dismiss: 20 is under 0.3 of the window width and 10 is under 800.
    const small = { translationX: 20, translationY: 0, velocityX: 10, velocityY: 0 };
    await act(async () => {
      fireGestureHandler(getByGestureTestId('flash-message-swipe'), [
        { state: State.BEGAN },
        { state: State.ACTIVE, ...small },
        { state: State.END, ...small },
      ]);
    });
    // Long enough for a slide out to have finished and closed the bar, yet well before the
    // timeout, so the text still being there means the swipe was refused.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Unsupported Format')).toBeTruthy();
  });
});
