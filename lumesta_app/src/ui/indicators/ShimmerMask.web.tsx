import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Browsers cannot mask one element with another's rendering, so on web the gradient is
// clipped to the child's box. The shimmers of the app are boxes, so this looks the same.
export function ShimmerMask({ children }: { mask: ReactNode; children: ReactNode }) {
  return (
    <View style={[StyleSheet.absoluteFill, { overflow: 'hidden' }]} pointerEvents="none">
      {children}
    </View>
  );
}
