import { Pressable, StyleSheet } from 'react-native';

import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { colorWithOpacity } from '@/ui/theme';
import { useAppTheme } from '@/ui/themeContext';

/** A flat text button in the theme's primary colour (dialog actions, the start-up failure screen). */
export function TextButton({ children, onPress }: { children: string; onPress: () => void }) {
  const u = useUnits();
  const { primary } = useAppTheme().colorScheme;
  const labelStyle = useTextStyle({ size: 14, weight: '500', color: primary });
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
