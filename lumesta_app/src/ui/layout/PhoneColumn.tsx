import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { columnWidth } from '@/ui/scale';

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
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: '#0B0B0F' },
  column: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
});
