/*
 * Draws one message bar that follows the finger and reports through onDismissed once a swipe has
 * carried it off. The pan gesture writes the offsets x and y, the animated style turns them into a
 * transform without a React render, and layout supplies the bar height that vertical swipes are
 * measured against. On release the bar either slides out and then calls onDismissed, or returns to
 * its place. It keeps no timer of its own; showBar closes it when its time is up.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { useUnits } from './scale';
import { useTextStyle } from './styles';
import { Text } from './text';
import { ThemeWrapper } from './themeWrapper';
import { Colors } from '@/ui/theme';

// A swipe further than this part of the bar's size, or a fling, sends it away.
const DISMISS_FRACTION = 0.3;
/**
 * In points per second, compared without its sign: a flick of 10 points at 900 dismisses the bar
 * although the distance alone would not.
 */
const FLING_VELOCITY = 800;

// Bold text from 14 pt (18.7 px) up is large text, for which a contrast of 3:1 is enough: white
// on the success bar's green is 3.8:1. The floor keeps it large on screens narrower than 390.
const LARGE_BOLD_TEXT_PX = 19;

export type FlashBarProps = { color: string; text: string; suffix?: ReactNode; onDismissed: () => void };

/** One message bar of `FlashMessage`; it can be swiped away in any direction. */
export function FlashBar({ color, text, suffix, onDismissed }: FlashBarProps) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const baseText = useTextStyle({ size: 20, weight: '700', color: Colors.text });
  // A base size of 17 is raised to 19, while 20 stays 20; a style without a size counts as 0 and
  // also gets 19.
  const textStyle = { ...baseText, fontSize: Math.max(baseText.fontSize ?? 0, LARGE_BOLD_TEXT_PX) };
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const barHeight = useSharedValue(0);

  const pan = Gesture.Pan()
    .withTestId('flash-message-swipe')
    .onUpdate((e) => {
      // Translations are measured from the start of the gesture, so they are assigned, not added
      // up. Both axes follow the finger; one is chosen only on release.
      x.value = e.translationX;
      y.value = e.translationY;
    })
    .onEnd((e) => {
      // The longer travel picks the axis, and a tie counts as horizontal.
      const horizontal = Math.abs(e.translationX) >= Math.abs(e.translationY);
      const distance = horizontal ? e.translationX : e.translationY;
      const velocity = horizontal ? e.velocityX : e.velocityY;
      // In a window 400 wide a sideways swipe must pass 120, while a bar 60 high needs only 18 up
      // or down. The height is 0 until the first layout, hence the minimum of 1.
      const size = horizontal ? windowWidth : Math.max(barHeight.value, 1);
      if (Math.abs(distance) > size * DISMISS_FRACTION || Math.abs(velocity) > FLING_VELOCITY) {
        // Travel decides the side before speed does: dragged 150 to the right but released at
        // -900, the bar still leaves to the right. Speed counts only when the travel is 0.
        const direction = Math.sign(distance || velocity) || 1;
        const done = (finished?: boolean) => {
          'worklet';
          // An interrupted animation ends with finished false, and the bar then stays open. The
          // callback runs on the UI thread, so onDismissed has to be scheduled onto the JavaScript
          // thread.
          if (finished) scheduleOnRN(onDismissed);
        };
        // Downwards the bar's own height is enough to leave the bottom edge, but upwards it has
        // the whole window to cross.
        if (horizontal) x.value = withTiming(direction * windowWidth, { duration: 150 }, done);
        else y.value = withTiming(direction > 0 ? barHeight.value : -windowHeight, { duration: 150 }, done);
      } else {
        // Both offsets go back, since the drag may have moved the bar along the axis that was not
        // chosen too.
        x.value = withTiming(0, { duration: 150 });
        y.value = withTiming(0, { duration: 150 });
      }
    });

  const swipeStyle = useAnimatedStyle(() => ({ transform: [{ translateX: x.value }, { translateY: y.value }] }));

  return (
    <ThemeWrapper brightness="dark">
      <GestureDetector gesture={pan}>
        <Animated.View
          testID="flash-message"
          accessibilityRole="alert"
          onLayout={(e) => {
            barHeight.value = e.nativeEvent.layout.height;
          }}
          style={[
            styles.bar,
            swipeStyle,
            {
              backgroundColor: color,
              padding: u(16),
              paddingBottom: u(16) + insets.bottom,
              paddingLeft: u(16) + insets.left,
              paddingRight: u(16) + insets.right,
            },
          ]}
        >
          <Text style={[textStyle, styles.text]}>{text}</Text>
          {suffix ? <View style={{ marginLeft: u(8) }}>{suffix}</View> : null}
        </Animated.View>
      </GestureDetector>
    </ThemeWrapper>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
