import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CloseIcon } from '@/ui/icons/CloseIcon';
import { TapFeedbackProvider } from '@/ui/tapFeedback';
import { CircleIconButton } from './CircleIconButton';

describe('CircleIconButton', () => {
  test('a tap gives the tap feedback and runs onPress', () => {
    const onPress = jest.fn();
    const onTap = jest.fn();
    render(
      <TapFeedbackProvider onTap={onTap}>
        <CircleIconButton icon={<CloseIcon />} backgroundColor="#CC000000" onPress={onPress} />
      </TapFeedbackProvider>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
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
