import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Animated, { cancelAnimation, Easing, ReduceMotion, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { textStyle } from '@/ui/styles';
import type { EdgeInsets } from '@/ui/styles';
import { useUnits } from '@/ui/scale';
import { Text } from '@/ui/text';
import { Colors, AppTheme } from '@/ui/theme';
import { PillButton } from './PillButton';
import { EnumMember, memberNamed } from '@/models/enumeration';

/** What made the button continue: the fill completed, or the user pressed it. */
export class AutoContinueSource extends EnumMember<'animation' | 'tap'> {
  static readonly animation = new AutoContinueSource('animation');
  static readonly tap = new AutoContinueSource('tap');

  static readonly wireName = 'AutoContinueSource';
  static readonly values: readonly AutoContinueSource[] = Object.freeze([AutoContinueSource.animation, AutoContinueSource.tap]);

  static override valueOf(name: string): AutoContinueSource {
    return memberNamed(AutoContinueSource, name);
  }

  private constructor(name: 'animation' | 'tap') {
    super(name);
  }
}

export type AutoContinueButtonProps = {
  onContinue: (source: AutoContinueSource) => void;
  /** Milliseconds the fill takes. */
  duration?: number;
  children: string;
  margin?: EdgeInsets;
  testID?: string;
};

const FILL_COLOR = Colors.brandPale;
// A fill that got this far but stopped is run to its end, so the button always continues.
const RESUME_FROM = 0.7;

/**
 * A light pill that fills from the left over `duration` and then continues by itself;
 * a tap continues at once while the fill goes on.
 */
export function AutoContinueButton({ onContinue, duration = 3000, children, margin, testID }: AutoContinueButtonProps) {
  const u = useUnits();
  const progress = useSharedValue(0);
  const width = useSharedValue(0);
  const onContinueRef = useRef(onContinue);
  useEffect(() => {
    onContinueRef.current = onContinue;
  }, [onContinue]);

  useEffect(() => {
    let active = true;
    const completed = () => {
      if (active) onContinueRef.current(AutoContinueSource.animation);
    };
    const stopped = (value: number) => {
      if (active && value >= RESUME_FROM) run(value);
    };
    // Runs forward from `from` to 1 in the remaining share of the duration.
    const run = (from: number) => {
      progress.set(
        withTiming(
          1,
          // The fill is a countdown, not decoration: it keeps its time with reduced motion too.
          { duration: duration * (1 - from), easing: Easing.linear, reduceMotion: ReduceMotion.Never },
          (finished) => {
            'worklet';
            if (finished) scheduleOnRN(completed);
            else scheduleOnRN(stopped, progress.value);
          },
        ),
      );
    };
    progress.set(0);
    run(0);
    return () => {
      active = false;
      cancelAnimation(progress);
    };
  }, [duration, progress]);

  const fillStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: (progress.value - 1) * width.value }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    width.set(e.nativeEvent.layout.width);
  };

  return (
    <PillButton
      testID={testID}
      brightness="light"
      padding={0}
      margin={margin}
      minimumSize={{ width: 'full', height: 72 }}
      borderRadius={120}
      onPress={() => onContinue(AutoContinueSource.tap)}
    >
      <Animated.View
        pointerEvents="none"
        onLayout={onLayout}
        style={[StyleSheet.absoluteFill, { backgroundColor: FILL_COLOR, borderRadius: u(120) }, fillStyle]}
      />
      <Text
        style={[textStyle({ size: 22, weight: '700', color: AppTheme.lightTheme.colorScheme.onBackground }, u), { textAlign: 'center' }]}
      >
        {children}
      </Text>
    </PillButton>
  );
}
