import MaskedView from '@react-native-masked-view/masked-view';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

/** Paints `children` only where `mask` is opaque, so the mask's shape takes their colours. */
export function ShimmerMask({ mask, children }: { mask: ReactNode; children: ReactNode }) {
  return (
    <MaskedView style={StyleSheet.absoluteFill} maskElement={<>{mask}</>} pointerEvents="none">
      {children}
    </MaskedView>
  );
}
