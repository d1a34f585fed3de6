import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { columnWidth } from '@/ui/scale';
import { Colors } from '@/ui/theme';

/** On web the app is a centred phone-width column; elsewhere it fills the screen. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.backdrop}>
      <View testID="phone-column" style={[styles.column, { width: columnWidth(width) }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: Colors.pageFrame },
  column: { flex: 1, overflow: 'hidden', backgroundColor: Colors.background },
});
