import { useCallback } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

/** The interface is laid out for a logical screen width of 390 units. */
export const LOGICAL_WIDTH = 390;

export function scaleForWidth(width: number): number {
  return width / LOGICAL_WIDTH;
}

export type Units = (logical: number) => number;

/** Converts logical units into device-independent pixels; follows window resizes. */
export function useUnits(): Units {
  const { width } = useWindowDimensions();
  const scale = scaleForWidth(width);
  return useCallback((logical: number) => logical * scale, [scale]);
}

/** For code outside components: the conversion at the current window width. */
export function units(logical: number): number {
  return logical * scaleForWidth(Dimensions.get('window').width);
}
