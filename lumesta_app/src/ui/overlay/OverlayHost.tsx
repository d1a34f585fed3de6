import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { Easing, SlideInDown, SlideOutDown } from 'react-native-reanimated';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { overlayController } from './overlayController';

const entering = SlideInDown.duration(300).easing(Easing.out(Easing.ease));
const exiting = SlideOutDown.duration(250);

// Until the platform has measured the insets, draw without them rather than not at all.
const fallbackMetrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/** Draws the error and message bars at the bottom of the window, above the navigator. Mount once. */
export function OverlayHost() {
  const bars = useSyncExternalStore(
    overlayController.subscribe,
    overlayController.getVisibleBars,
    overlayController.getVisibleBars,
  );
  return (
    <SafeAreaProvider style={StyleSheet.absoluteFill} pointerEvents="box-none" initialMetrics={initialWindowMetrics ?? fallbackMetrics}>
      <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {bars.map((bar) => (
          <Animated.View key={bar.id} entering={entering} exiting={exiting} style={styles.bar}>
            {bar.render(bar.dismiss)}
          </Animated.View>
        ))}
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
