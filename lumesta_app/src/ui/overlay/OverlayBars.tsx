import { useContext, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { Easing, SlideInDown, SlideOutDown } from 'react-native-reanimated';
import { SafeAreaInsetsContext, initialWindowMetrics } from 'react-native-safe-area-context';

import { overlayController } from './overlayController';

// Ease-out as a bezier curve, the form browsers can run too.
const entering = SlideInDown.duration(300).easing(Easing.bezier(0, 0, 0.58, 1));
const exiting = SlideOutDown.duration(250);

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** Draws the error and message bars at the bottom of the window, sliding in and out. */
export function OverlayBars() {
  const bars = useSyncExternalStore(overlayController.subscribe, overlayController.getVisibleBars, overlayController.getVisibleBars);
  // A safe-area provider would add a view of its own that catches every touch on web, so the
  // insets come from the provider around the host, or the window's at start.
  const insets = useContext(SafeAreaInsetsContext) ?? initialWindowMetrics?.insets ?? NO_INSETS;
  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {bars.map((bar) => (
          <Animated.View key={bar.id} entering={entering} exiting={exiting} style={styles.bar}>
            {bar.render(bar.dismiss)}
          </Animated.View>
        ))}
      </GestureHandlerRootView>
    </SafeAreaInsetsContext.Provider>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
