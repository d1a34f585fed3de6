/*
 * Checks the error bar at two levels. ErrorController is tested alone for the text it picks, then
 * ErrorFlash is driven through a mounted tree, where show hands the bar to the overlay controller
 * and OverlayHost draws it. Tests read the result twice over: by the text on screen and by the
 * flash's own isVisible, which can differ while a bar is covered. Each test builds its own
 * ErrorFlash, so the bar handle and controller it keeps start empty.
 */
import '@/routes/testPages';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SignedIn } from '@/routes/testSupport';

import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import { ApiFailureException } from '@/models/errors/apiFailureException';
import { AppNavigator } from '@/routes';
import { NavigatorService } from '@/services/navigatorService';
import { ErrorController, ErrorFlash } from './errorFlash';
import { OverlayHost } from './overlay/OverlayHost';

/**
 * OverlayHost is mounted beside the navigator because the bars are drawn there; without it show
 * would have nowhere to render. The empty async act lets updates queued by mounting settle before
 * a test goes on.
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

describe('ErrorController.renderedMessage', () => {
  // The rows follow the order of the checks in renderedMessage: offline wins over the given
  // message, then a user failure's own message, then the caller's message, then the generic text.
  // The fallbacks test for truthiness, so '' in the last row ends at the generic text just as
  // undefined does.
  it.each([
    ['offline, whatever the message', ApiFailureException.offline, 'Could not load themes', 'Lost Internet Connection'],
    ['a user failure with the server message', ApiFailureException.user('Persona not found'), 'Failed', 'Persona not found'],
    ['a user failure without a message', ApiFailureException.user(), 'Failed Loading Themes', 'Failed Loading Themes'],
    ['a user failure without any message', ApiFailureException.user(), undefined, 'Something went wrong!'],
    ['a system failure', ApiFailureException.system, 'Failed Sharing Image', 'Failed Sharing Image'],
    ['any other error without a message', new Error('boom'), '', 'Something went wrong!'],
  ])('%s', (_case, error, message, expected) => {
    expect(new ErrorController({ error, message }).renderedMessage).toBe(expected);
  });

  it('reads as the error and the message', () => {
    expect(String(new ErrorController({ error: new Error('boom'), message: 'Failed' }))).toBe('Error: boom - Failed');
  });
});

describe('ErrorFlash', () => {
  it('without a retry shows the message and "Close" only, and Close runs onClose', async () => {
    await mountApp();
    const flash = new ErrorFlash();
    const onClose = jest.fn();
    let gone = false;
    await act(async () => {
      // The promise settles only once the bar has gone, so awaiting it here would block before
      // Close could be pressed. The flag records when it resolves.
      void flash.show(null, new ErrorController({ error: new Error('x'), message: 'Failed Loading', onClose })).then(() => (gone = true));
    });
    expect(screen.getByText('Failed Loading')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(flash.isVisible).toBe(true);
    expect(flash.shouldReport).toBe(true);

    fireEvent.press(screen.getByText('Close'));
    // The flag is set in a promise callback, which runs after the press handler returns; this act
    // gives it time to run.
    await act(async () => {});
    expect(screen.queryByText('Failed Loading')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(gone).toBe(true);
    expect(flash.isVisible).toBe(false);
  });

  it('Retry removes the bar, then retries', async () => {
    await mountApp();
    const flash = new ErrorFlash();
    // The expectation runs inside the callback, at the moment of the retry, so it fails if onRetry
    // is called before the bar is dismissed. Checking after the press could not tell the two
    // orders apart.
    const onRetry = jest.fn(() => expect(flash.isVisible).toBe(false));
    await act(async () => {
      void flash.show(null, new ErrorController({ error: new Error('x'), message: 'Failed Sharing Image', onRetry }));
    });
    // Passing onRetry turns shouldReport off; the test above, which passes none, expects true.
    expect(flash.shouldReport).toBe(false);
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => {});
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Failed Sharing Image')).toBeNull();
  });

  it('leaves one bar, with the second error, after two errors in a row', async () => {
    await mountApp();
    const flash = new ErrorFlash();
    await act(async () => {
      void flash.show(null, new ErrorController({ error: new Error('a'), message: 'First failure' }));
    });
    await act(async () => {
      // The same flash is used again, so show dismisses the bar it still holds before opening this
      // one. With no message given, the text comes from the offline type.
      void flash.show(null, new ErrorController({ error: ApiFailureException.offline }));
    });
    expect(screen.queryByText('First failure')).toBeNull();
    expect(screen.getAllByTestId('error-flash')).toHaveLength(1);
    expect(screen.getByText('Lost Internet Connection')).toBeTruthy();
  });

  it('is covered by a screen opened after it and comes back when that screen is closed', async () => {
    await mountApp();
    const flash = new ErrorFlash();
    await act(async () => {
      void flash.show(null, new ErrorController({ error: new Error('a'), message: 'Failed Loading Themes' }));
    });
    await act(async () => {
      void NavigatorService.push('/personaInitializer', { showOnboarding: true });
    });
    expect(screen.queryByText('Failed Loading Themes')).toBeNull();
    // The bar is still open although its text is not rendered: isVisible follows the bar's handle,
    // not what is currently drawn.
    expect(flash.isVisible).toBe(true);
    await act(async () => NavigatorService.pop());
    expect(screen.getByText('Failed Loading Themes')).toBeTruthy();
  });

  it('goes away with the screen that owns it', async () => {
    // Filled in while Owner renders, so the test can call show from outside the component and
    // still inspect the flash after Owner is gone.
    let owned: ErrorFlash | undefined;
    function Owner() {
      owned = useErrorFlash();
      return <View />;
    }
    const app = render(
      <>
        <Owner />
        <OverlayHost />
      </>,
    );
    await act(async () => {
      void owned?.show(undefined, new ErrorController({ error: new Error('a'), message: 'Failed Saving Image' }));
    });
    expect(screen.getByText('Failed Saving Image')).toBeTruthy();
    // The new tree has no Owner, so it unmounts. The isVisible check at the end shows that the bar
    // itself was closed, beyond its text being absent.
    app.rerender(<OverlayHost />);
    await act(async () => {});
    expect(screen.queryByText('Failed Saving Image')).toBeNull();
    expect(owned?.isVisible).toBe(false);
  });
});
