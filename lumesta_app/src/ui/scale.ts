import { useCallback } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

/** The interface is laid out for a logical screen width of 390 units. */
export const LOGICAL_WIDTH = 390;

/** In a browser wider than a phone the app is a centred column of at most this width. */
export const MAX_COLUMN_WIDTH = 430;

/** The width the app is laid out in: the window's, or on web the phone-width column inside it. */
export function columnWidth(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, MAX_COLUMN_WIDTH) : windowWidth;
}

export function scaleForWidth(width: number): number {
  return columnWidth(width) / LOGICAL_WIDTH;
}

export type Units = (logical: number) => number;

/** Converts logical units into device-independent pixels; follows window resizes. */
export function useUnits(): Units {
  const { width } = useWindowDimensions();
  const scale = scaleForWidth(width);
  return useCallback((logical: number) => logical * scale, [scale]);
}
