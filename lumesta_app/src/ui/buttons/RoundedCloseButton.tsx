/*
 * Draws a round close button in the theme's primary colour and leaves the action to its caller. It
 * is stateless and has no disabled form, since onPress is required.
 */
import { Platform, Pressable } from 'react-native';

import { CloseIcon } from '@/ui/icons/CloseIcon';
import { useUnits } from '@/ui/scale';
import { colorWithOpacity } from '@/ui/theme';
import { useAppTheme } from '@/ui/themeContext';

export type RoundedCloseButtonProps = {
  /** What closing means where the button is (often `NavigatorService.pop()`). */
  onPress: () => void;
  testID?: string;
};

const ICON_SIZE = 28;
const PADDING = 8;

/** A filled round button with the close icon. */
export function RoundedCloseButton({ onPress, testID }: RoundedCloseButtonProps) {
  const u = useUnits();
  const theme = useAppTheme();
  // The padding is part of the side length instead of a style, and the icon is centred in the
  // square: 28 + 2 * 8 gives 44 units before scaling. Half of the scaled side as radius makes it a
  // circle.
  const side = u(ICON_SIZE + 2 * PADDING);

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      android_ripple={{ color: colorWithOpacity(theme.colorScheme.onPrimary, 0.12), foreground: true }}
      style={({ pressed }) => [
        {
          width: side,
          height: side,
          borderRadius: side / 2,
          backgroundColor: theme.colorScheme.primary,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        },
        pressed && Platform.OS === 'web' ? { opacity: 0.8 } : null,
      ]}
    >
      <CloseIcon size={ICON_SIZE} color={theme.colorScheme.onBackground} />
    </Pressable>
  );
}
