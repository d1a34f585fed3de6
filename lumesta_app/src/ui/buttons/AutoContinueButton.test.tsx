import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AutoContinueButton, AutoContinueSource } from './AutoContinueButton';

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('AutoContinueButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('left alone it continues with the animation after 3 seconds', () => {
    const onContinue = jest.fn();
    render(
      <AutoContinueButton onContinue={onContinue} duration={3000}>
        Got it!
      </AutoContinueButton>,
    );
    advance(2900);
    expect(onContinue).not.toHaveBeenCalled();
    advance(200);
    expect(onContinue.mock.calls).toEqual([[AutoContinueSource.animation]]);
  });

  test('a tap continues at once and the fill still completes', () => {
    const onContinue = jest.fn();
    render(
      <AutoContinueButton onContinue={onContinue} duration={3000}>
        Got it!
      </AutoContinueButton>,
    );
    advance(1000);
    fireEvent.press(screen.getByRole('button'));
    expect(onContinue.mock.calls).toEqual([[AutoContinueSource.tap]]);
    advance(2100);
    expect(onContinue.mock.calls).toEqual([[AutoContinueSource.tap], [AutoContinueSource.animation]]);
  });

  test('nothing happens once the button has gone away', () => {
    const onContinue = jest.fn();
    const view = render(
      <AutoContinueButton onContinue={onContinue} duration={3000}>
        Got it!
      </AutoContinueButton>,
    );
    advance(1000);
    fireEvent.press(screen.getByRole('button'));
    view.unmount();
    advance(5000);
    expect(onContinue.mock.calls).toEqual([[AutoContinueSource.tap]]);
  });
});
