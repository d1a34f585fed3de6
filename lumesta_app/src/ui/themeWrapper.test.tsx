import '@/routes/testPages';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SignedIn } from '@/routes/testSupport';

import { AppNavigator } from '@/routes';
import { NavigatorService } from '@/services/navigatorService';
import { Text } from './text';
import { useAppTheme } from './themeContext';
import { ThemeWrapper } from './themeWrapper';

async function mount() {
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
}

function Brightness() {
  return <Text>{useAppTheme().brightness}</Text>;
}

const dragDown = (distance: number) =>
  fireGestureHandler(getByGestureTestId('sheet-drag'), [
    { state: State.BEGAN },
    { state: State.ACTIVE, translationY: distance, velocityY: 0 },
    { state: State.END, translationY: distance, velocityY: 0 },
  ]);

describe('ThemeWrapper', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens a sheet in the light theme that yields the result it is closed with', async () => {
    await mount();
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = ThemeWrapper.showModalBottomsheet<string>(
        (modal) => (
          <>
            <Brightness />
            <Text onPress={() => modal.close('girl')}>Girl</Text>
          </>
        ),
        { name: '/personaSelectionBottomsheet' },
      );
    });
    expect(screen.getByText('light')).toBeTruthy();
    fireEvent.press(screen.getByText('Girl'));
    await act(async () => {});
    await expect(result).resolves.toBe('girl');
  });

  it.each([
    ['a tap outside closes a sheet', { isDismissible: true }, () => fireEvent.press(screen.getByTestId('modal-barrier')), true],
    [
      'a tap outside leaves a sheet that is not dismissible',
      { isDismissible: false },
      () => fireEvent.press(screen.getByTestId('modal-barrier')),
      false,
    ],
    ['a drag down closes a sheet', { enableDrag: true }, () => dragDown(400), true],
    ['a drag down leaves a sheet that cannot be dragged', { enableDrag: false }, () => dragDown(400), false],
  ])('%s', async (_case, options, gesture, closes) => {
    await mount();
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = ThemeWrapper.showModalBottomsheet(() => <Text>sheet</Text>, { name: '/login/email' }, options);
    });
    await act(async () => {
      gesture();
    });
    await act(async () => jest.advanceTimersByTime(500));
    expect(NavigatorService.isCurrent('/login/email')).toBe(!closes);
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  it.each([
    [true, true],
    [false, false],
  ])('closes a dialog on a tap outside when barrierDismissible is %s', async (barrierDismissible, closes) => {
    await mount();
    await act(async () => {
      void ThemeWrapper.showDialog(() => <Brightness />, { name: '/feedback' }, { barrierDismissible });
    });
    expect(screen.getByText('light')).toBeTruthy();
    fireEvent.press(screen.getByTestId('modal-barrier'));
    await act(async () => {});
    expect(NavigatorService.isCurrent('/feedback')).toBe(!closes);
  });

  it('answers the delete-account question with false on the cancel label and on dismissal', async () => {
    await mount();
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = ThemeWrapper.showBasicAlertDialog('Yes', 'No');
    });
    expect(NavigatorService.isCurrent('/deleteAccountConfirmation')).toBe(true);
    fireEvent.press(screen.getByText('No'));
    await act(async () => {});
    await expect(answer).resolves.toBe(false);

    await act(async () => {
      answer = ThemeWrapper.showBasicAlertDialog('Yes', 'No');
    });
    fireEvent.press(screen.getByTestId('modal-barrier'));
    await act(async () => {});
    await expect(answer).resolves.toBe(false);
  });
});
