/*
 * Finds the close button by its role and its accessibility label "Close", then checks that one
 * press runs the action once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { RoundedCloseButton } from './RoundedCloseButton';

describe('RoundedCloseButton', () => {
  test('is a button labelled "Close" that runs its action', () => {
    const onPress = jest.fn();
    render(<RoundedCloseButton onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
