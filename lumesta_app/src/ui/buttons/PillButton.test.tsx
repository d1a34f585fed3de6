/*
 * Checks the pill button in two ways: rendered, for its press handling, disabled state and final
 * style, and through `pillButtonColors` alone, where a table covers the variants without
 * rendering. In both, a button counts as enabled only by having `onPress`, and dimming needs
 * `showDisableState` as well.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text } from '@/ui/text';
import { PillButton, pillButtonColors } from './PillButton';

/**
 * Flattened because the button's style is given as a list; later entries win, as they do on
 * screen.
 */
function buttonStyle() {
  const button = screen.getByRole('button');
  return StyleSheet.flatten(button.props.style);
}

describe('PillButton', () => {
  test('runs onPress when pressed', () => {
    const onPress = jest.fn();
    render(<PillButton onPress={onPress}>Retry</PillButton>);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('is disabled without onPress, and the outlined form shows it with a 40 % border', () => {
    // No brightness is passed, so the theme comes from the context's default; the border depends
    // on `color` alone, white at 0.4.
    render(
      <PillButton variant="outlined" showDisableState color="#FFFFFF">
        <Text>Retry</Text>
      </PillButton>,
    );
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: true });
    expect(buttonStyle().borderColor).toBe('rgba(255,255,255,0.4)');
  });

  // The filled rows give no `color`, so the fill follows the brightness: black for dark, white for
  // light. They expect no border, while the outlined rows use one colour for text and border.
  test.each([
    // [case, options, expected]
    [
      'filled enabled, dark',
      { brightness: 'dark', variant: 'filled', enabled: true, showDisableState: true },
      { background: '#000000', foreground: '#FFFFFF' },
    ],
    [
      'filled disabled keeps its text without showDisableState',
      { brightness: 'light', variant: 'filled', enabled: false, showDisableState: false },
      { background: '#FFFFFF', foreground: '#000000' },
    ],
    [
      'filled disabled with showDisableState',
      { brightness: 'light', variant: 'filled', enabled: false, showDisableState: true },
      { background: '#FFFFFF', foreground: 'rgba(0,0,0,0.38)' },
    ],
    [
      'outlined enabled',
      { brightness: 'light', color: '#884AFF', variant: 'outlined', enabled: true, showDisableState: true },
      { background: 'transparent', foreground: '#884AFF', border: '#884AFF' },
    ],
    [
      'outlined disabled without showDisableState',
      { brightness: 'light', color: '#884AFF', variant: 'outlined', enabled: false, showDisableState: false },
      { background: 'transparent', foreground: '#884AFF', border: '#884AFF' },
    ],
    [
      'outlined disabled with showDisableState',
      { brightness: 'light', color: '#884AFF', variant: 'outlined', outlinedFillColor: '#111111', enabled: false, showDisableState: true },
      { background: '#111111', foreground: 'rgba(136,74,255,0.4)', border: 'rgba(136,74,255,0.4)' },
    ],
  ] as const)('colours: %s', (_, options, expected) => {
    expect(pillButtonColors(options)).toEqual(expected);
  });

  test('cta shows its label and subtitle and is disabled without onPress', () => {
    // `showDisableState` is left out here, and the call to action turns it on by itself.
    render(<PillButton.cta subtitle="with uploaded images">Resume</PillButton.cta>);
    expect(screen.getByText('Resume')).toBeTruthy();
    // The subtitle keeps its own colour although the button is disabled and dimmed.
    expect(StyleSheet.flatten(screen.getByText('with uploaded images').props.style).color).toBe('rgba(255,255,255,0.6)');
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: true });
  });
});
