import { useMemo } from 'react';
import type { TextStyle } from 'react-native';

import { fontStyleFor } from './fonts';
import type { FontWeight } from './fonts';
import { useUnits } from './scale';
import type { Units } from './scale';
import { Colors } from '@/ui/theme';

/** A text style in logical units: `size` and `letterSpacing` in units, `lineHeight` as a multiple of the size. */
export type TextSpec = {
  size: number;
  weight?: FontWeight;
  color?: string;
  lineHeight?: number;
  letterSpacing?: number;
};

export const AppStyles = {
  captionRegular: { size: 13, weight: '400', color: Colors.textMuted } satisfies TextSpec,
} as const;

/**
 * Replaces fontWeight by the Outfit family of that weight (and, in the browser, the weight of
 * that family's face: see fontStyleFor).
 */
export function withFont<T extends TextStyle>(style: T): Omit<T, 'fontWeight'> & Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const { fontWeight, ...rest } = style;
  return { ...rest, ...fontStyleFor(fontWeight as FontWeight | number | undefined) };
}

export function textStyle(spec: TextSpec, u: Units): TextStyle {
  const style: TextStyle = { fontSize: u(spec.size), ...fontStyleFor(spec.weight) };
  if (spec.color !== undefined) style.color = spec.color;
  if (spec.lineHeight !== undefined) style.lineHeight = u(spec.size * spec.lineHeight);
  if (spec.letterSpacing !== undefined) style.letterSpacing = u(spec.letterSpacing);
  return style;
}

/** `textStyle` at the current layout scale. */
export function useTextStyle(spec: TextSpec): TextStyle {
  const u = useUnits();
  const { size, weight, color, lineHeight, letterSpacing } = spec;
  return useMemo(
    () => textStyle({ size, weight, color, lineHeight, letterSpacing }, u),
    [size, weight, color, lineHeight, letterSpacing, u],
  );
}

/** Sides of a box in logical units: one value for all sides, or per side / axis. */
export type EdgeInsets = number | { left?: number; top?: number; right?: number; bottom?: number; horizontal?: number; vertical?: number };

export function edgeInsets(insets: EdgeInsets | undefined, u: Units): { left: number; top: number; right: number; bottom: number } {
  if (insets === undefined) return { left: 0, top: 0, right: 0, bottom: 0 };
  if (typeof insets === 'number') {
    const v = u(insets);
    return { left: v, top: v, right: v, bottom: v };
  }
  return {
    left: u(insets.left ?? insets.horizontal ?? 0),
    top: u(insets.top ?? insets.vertical ?? 0),
    right: u(insets.right ?? insets.horizontal ?? 0),
    bottom: u(insets.bottom ?? insets.vertical ?? 0),
  };
}

export function paddingStyle(insets: EdgeInsets | undefined, u: Units) {
  const e = edgeInsets(insets, u);
  return { paddingLeft: e.left, paddingTop: e.top, paddingRight: e.right, paddingBottom: e.bottom };
}

export function marginStyle(insets: EdgeInsets | undefined, u: Units) {
  const e = edgeInsets(insets, u);
  return { marginLeft: e.left, marginTop: e.top, marginRight: e.right, marginBottom: e.bottom };
}
