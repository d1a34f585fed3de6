import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';

import { Defs, LinearGradient, Rect, Stop, Svg } from '@/ui/svg';

/** A border around a box, in logical units: one colour, or a gradient from left to right. */
export type BoxBorder = { width?: number; color: string } | { width?: number; gradient: readonly string[] };

export const DEFAULT_BORDER_WIDTH = 1;

/** Style of a one-colour border; gradient borders are drawn by `GradientBorderOverlay`. */
export function solidBorderStyle(border: BoxBorder | undefined, width: number): ViewStyle | undefined {
  if (!border || !('color' in border)) return undefined;
  return { borderWidth: width, borderColor: border.color };
}

let gradientIds = 0;

/** Strokes a gradient border along the inside of its parent's rounded box. */
export function GradientBorderOverlay({ colors, width, radius }: { colors: readonly string[]; width: number; radius: number }) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [id] = useState(() => `boxBorder${++gradientIds}`);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setSize((old) => (old && old.w === w && old.h === h ? old : { w, h }));
  };
  const last = Math.max(colors.length - 1, 1);
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {size && size.w > 0 && size.h > 0 ? (
        <Svg width={size.w} height={size.h}>
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2={size.w} y2="0" gradientUnits="userSpaceOnUse">
              {colors.map((c, i) => (
                <Stop key={i} offset={i / last} stopColor={c} />
              ))}
            </LinearGradient>
          </Defs>
          <Rect
            x={width / 2}
            y={width / 2}
            width={Math.max(size.w - width, 0)}
            height={Math.max(size.h - width, 0)}
            rx={Math.min(radius, (size.h - width) / 2, (size.w - width) / 2)}
            fill="none"
            stroke={`url(#${id})`}
            strokeWidth={width}
          />
        </Svg>
      ) : null}
    </View>
  );
}
