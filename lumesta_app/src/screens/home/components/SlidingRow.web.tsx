import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

export const PAGE_MS = 400;

// The browser runs the slide as a CSS transition on the compositor: no Animated at start-up,
// and no script work per frame.
const slide = { transitionProperty: 'transform', transitionDuration: `${PAGE_MS}ms`, transitionTimingFunction: 'ease-in-out' } as ViewStyle;

/** A row of pages `width` wide that slides to show the page at `page`. */
export function SlidingRow({ page, width, count, children }: { page: number; width: number; count: number; children: ReactNode }) {
  return <View style={[styles.row, slide, { width: width * count, transform: [{ translateX: -page * width }] }]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: '100%' },
});
