import type { ReactNode } from 'react';
import { Platform, Pressable } from 'react-native';

import { useUnits } from '@/ui/scale';
import { useTapFeedback } from '@/ui/tapFeedback';
import { colorWithOpacity } from '@/ui/theme';
import { IconTheme, useAppTheme } from '@/ui/themeContext';

export type CircleIconButtonProps = {
  /** Takes the foreground colour and icon size through the inherited icon style. */
  icon: ReactNode;
  backgroundColor?: string;
  foregroundColor?: string;
  /** Logical units. */
  iconSize?: number;
  /** Without it the button is disabled. */
  onPress?: () => void;
  showDisableState?: boolean;
  /** Side of the round button in logical units; icon size plus padding by default. */
  fixedSize?: number;
  testID?: string;
  accessibilityLabel?: string;
};

const PADDING = 15;
const DEFAULT_ICON_SIZE = 24;

/** A round icon button; a tap gives the app's tap feedback (a haptic tick) and Android's click sound. */
export function CircleIconButton({
  icon,
  backgroundColor,
  foregroundColor,
  iconSize = DEFAULT_ICON_SIZE,
  onPress,
  showDisableState = false,
  fixedSize,
  testID,
  accessibilityLabel,
}: CircleIconButtonProps) {
  const u = useUnits();
  const theme = useAppTheme();
  const tapFeedback = useTapFeedback();
  const enabled = onPress !== undefined;
  const dimmed = !enabled && showDisableState;
  const side = u(fixedSize ?? iconSize + 2 * PADDING);
  const foreground = dimmed ? theme.disabledText : (foregroundColor ?? theme.colorScheme.onBackground);
  const background = dimmed ? theme.disabledContainer : (backgroundColor ?? 'transparent');

  const press = () => {
    tapFeedback();
    onPress?.();
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={press}
      android_ripple={{ color: colorWithOpacity(foreground, 0.12), borderless: false, foreground: true }}
      style={({ pressed }) => [
        {
          width: side,
          height: side,
          borderRadius: side / 2,
          padding: u(PADDING),
          backgroundColor: background,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        },
        pressed && Platform.OS === 'web' ? { opacity: 0.8 } : null,
      ]}
    >
      <IconTheme color={foreground} size={iconSize}>
        {icon}
      </IconTheme>
    </Pressable>
  );
}
