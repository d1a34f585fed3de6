import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setHaptics } from '@/platform/haptics';
import { FakeHaptics } from '@/platform/haptics/fake';
import { CloseIcon } from '@/ui/icons/CloseIcon';
import { CircleIconButton } from './CircleIconButton';

describe('CircleIconButton', () => {
  let haptics: FakeHaptics;
  beforeEach(() => {
    haptics = new FakeHaptics();
    setHaptics(haptics);
  });
  afterEach(() => setHaptics(undefined));

  test('a tap gives haptic feedback and runs onPressed', () => {
    const onPressed = jest.fn();
    render(<CircleIconButton icon={<CloseIcon />} backgroundColor="#CC000000" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(haptics.played).toEqual(['selectionClick']);
  });

  test.each([
    [false, '#123456'],
    [true, 'rgba(255,255,255,0.12)'],
  ])('disabled with showDisableState %p has background %p', (showDisableState, background) => {
    render(<CircleIconButton icon={<CloseIcon />} backgroundColor="#123456" showDisableState={showDisableState} />);
    const button = screen.getByRole('button');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(background);
  });
});
