/*
 * Keeps one animated offset, measured in pages, and turns it into a sideways shift of the whole
 * row.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

export const PAGE_MS = 400;

/** A row of pages `width` wide that slides to show the page at `page`. */
export function SlidingRow({ page, width, count, children }: { page: number; width: number; count: number; children: ReactNode }) {
  // Starting at the current page means the first render doesn't slide.
  const [offset] = useState(() => new Animated.Value(page));

  useEffect(() => {
    Animated.timing(offset, { toValue: page, duration: PAGE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }).start();
  }, [offset, page]);

  // The mapping extends beyond 1: page 2 at width 390 gives -780.
  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  return <Animated.View style={[styles.row, { width: width * count, transform: [{ translateX }] }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: '100%' },
});
