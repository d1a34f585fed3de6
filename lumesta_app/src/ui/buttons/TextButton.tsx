/*
 * Draws a text label as a button without a fill until it is pressed. Colour, size and weight come
 * from the caller or from defaults, and all dimensions are scaled with useUnits.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import type { FontWeight } from '@/ui/fonts';
import { Text } from '@/ui/text';
import { colorWithOpacity } from '@/ui/theme';
import { useAppTheme } from '@/ui/themeContext';

export type TextButtonProps = {
  children: string;
  onPress: () => void;
  /** The theme's primary colour by default. */
  color?: string;
  /**
   * In logical units, 14 by default. The box keeps its minimum of 64 by 40 units whatever the text
   * size.
   */
  size?: number;
  weight?: FontWeight;
};

/** A flat text button (dialog actions, the start-up failure screen). */
export function TextButton({ children, onPress, color, size = 14, weight = '500' }: TextButtonProps) {
  const u = useUnits();
  const theme = useAppTheme();
  // One colour serves both the label and, at 12 % opacity, the background while pressed, so a
  // custom color changes the two together.
  const primary = color ?? theme.colorScheme.primary;
  const labelStyle = useTextStyle({ size, weight, color: primary });
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { minHeight: u(40), minWidth: u(64), paddingHorizontal: u(12), borderRadius: u(20) },
        pressed && { backgroundColor: colorWithOpacity(primary, 0.12) },
      ]}
    >
      <Text style={labelStyle}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
