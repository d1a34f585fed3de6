import { useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useAppTheme } from '@/ui/themeContext';
import { shimmerGradient, shimmerGradientRect, shimmerGradientVector } from './shimmerGeometry';
import type { ShimmerGradient } from './shimmerGeometry';
import { ShimmerMask } from './ShimmerMask';
import { EnumMember, memberNamed } from '@/models/enumeration';
import { Colors } from '@/ui/theme';

export class ShimmerDirection extends EnumMember<'ltr'> {
  static readonly ltr = new ShimmerDirection('ltr');

  static readonly wireName = 'ShimmerDirection';
  static readonly values: readonly ShimmerDirection[] = Object.freeze([ShimmerDirection.ltr]);

  static override valueOf(name: string): ShimmerDirection {
    return memberNamed(ShimmerDirection, name);
  }

  private constructor(name: 'ltr') {
    super(name);
  }
}

export type ShimmerProps = {
  /** The shape that takes the gradient's colours. */
  children: ReactNode;
  gradient: ShimmerGradient;
  /** Milliseconds per sweep. */
  period?: number;
  direction?: ShimmerDirection;
  /** Number of sweeps; 0 runs without end. */
  loop?: number;
  enabled?: boolean;
  /** Style of the box the shimmer takes. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const SHIMMER_PERIOD = 1500;

function ShimmerBase({ children, gradient, period = SHIMMER_PERIOD, loop = 0, enabled = true, style, testID }: ShimmerProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const progress = useSharedValue(0);
  const childWidth = useSharedValue(0);
  const gradientId = `shimmer${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const colorsKey = gradient.colors.join(',');

  // Any change of the settings starts the sweep from the left again.
  useEffect(() => {
    progress.set(0);
    if (enabled) {
      progress.set(withRepeat(withTiming(1, { duration: period, easing: Easing.linear }), loop === 0 ? -1 : loop, false));
    }
    return () => cancelAnimation(progress);
  }, [enabled, period, loop, colorsKey, progress]);

  const sweep = useAnimatedStyle(() => ({
    transform: [{ translateX: shimmerGradientRect(progress.value, childWidth.value, 0).left }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    childWidth.set(width);
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  const rect = shimmerGradientRect(0, size.width, size.height);
  const vector = shimmerGradientVector(rect);
  return (
    <View style={style} onLayout={onLayout} testID={testID}>
      {/* Lays the box out like the child; the mask below draws the child's shape. */}
      <View style={styles.spacer} pointerEvents="none">
        {children}
      </View>
      {size.width > 0 && size.height > 0 ? (
        <ShimmerMask mask={<View style={StyleSheet.absoluteFill}>{children}</View>}>
          <Animated.View style={[{ position: 'absolute', top: 0, left: 0, width: rect.width, height: rect.height }, sweep]}>
            <Svg width={rect.width} height={rect.height}>
              <Defs>
                <LinearGradient id={gradientId} gradientUnits="userSpaceOnUse" {...vector}>
                  {gradient.colors.map((color, i) => (
                    <Stop key={i} offset={gradient.stops[i]} stopColor={color} />
                  ))}
                </LinearGradient>
              </Defs>
              <Rect x={0} y={0} width={rect.width} height={rect.height} fill={`url(#${gradientId})`} />
            </Svg>
          </Animated.View>
        </ShimmerMask>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spacer: { flexGrow: 1, opacity: 0 },
  fill: { flexGrow: 1, alignSelf: 'stretch' },
  whiteBox: { flexGrow: 1, alignSelf: 'stretch', backgroundColor: Colors.surfaceInverse },
});

type PresetProps = { style?: StyleProp<ViewStyle>; testID?: string; enabled?: boolean };

function FromColors({
  baseColor,
  highlightColor,
  ...rest
}: Omit<ShimmerProps, 'gradient'> & { baseColor: string; highlightColor: string }) {
  return <ShimmerBase {...rest} gradient={shimmerGradient(baseColor, highlightColor)} />;
}

/** Light grey sweep over a white box that fills the space. */
function Common({ style, ...rest }: PresetProps) {
  return (
    <FromColors {...rest} baseColor={COMMON_BASE} highlightColor={Colors.surfaceInverse} style={[styles.fill, style]}>
      <View style={styles.whiteBox} />
    </FromColors>
  );
}

function Dark({ style, ...rest }: PresetProps) {
  return (
    <FromColors {...rest} baseColor={Colors.shimmerBase} highlightColor={Colors.shimmerHighlight} style={[styles.fill, style]}>
      <View style={styles.whiteBox} />
    </FromColors>
  );
}

/** `dark` in the dark theme, `common` otherwise. */
function Themed(props: PresetProps) {
  const theme = useAppTheme();
  return theme.brightness === 'dark' ? <Dark {...props} /> : <Common {...props} />;
}

/** The standard grey at shade 300. */
const COMMON_BASE = Colors.dividerOnLight;

/** The loading shimmer: `Shimmer.fromColors`, `Shimmer.common`, `Shimmer.dark`, `Shimmer.themed`. */
export const Shimmer = Object.assign(ShimmerBase, { fromColors: FromColors, common: Common, dark: Dark, themed: Themed });
