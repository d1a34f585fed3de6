import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useUnits } from '@/ui/scale';
import { useAppTheme } from '@/ui/themeContext';
import { Colors } from '@/ui/theme';

/** A spinner in the middle of its space: white in the dark theme, black in the light. */
export function CircularLoader({ size = 26, testID }: { size?: number; testID?: string }) {
  const u = useUnits();
  const theme = useAppTheme();
  const side = u(size);
  return (
    <View style={styles.centre} testID={testID}>
      <View style={{ width: side, height: side, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator size={side} color={theme.brightness === 'dark' ? Colors.text : Colors.textOnLight} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
