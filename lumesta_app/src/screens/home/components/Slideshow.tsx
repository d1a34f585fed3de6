import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, View } from 'react-native';

const HOLD_MS = 2200;
const FADE_MS = 700;

/**
 * Pictures that cross-fade in a loop, on React Native's Animated (no
 * animation player, so it costs nothing extra on web). Only the shown page animates.
 */
export function Slideshow({ frames, active }: { frames: readonly number[]; active: boolean }) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!active) return;
    progress.setValue(0);
    const steps = frames.map((_, i) =>
      Animated.sequence([
        Animated.delay(HOLD_MS),
        Animated.timing(progress, {
          toValue: i + 1,
          duration: FADE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: Platform.OS !== 'web',
        }),
      ]),
    );
    const loop = Animated.loop(Animated.sequence(steps), { resetBeforeIteration: true });
    loop.start();
    return () => loop.stop();
  }, [active, frames, progress]);

  const n = frames.length;
  return (
    <View style={StyleSheet.absoluteFill} accessible={false}>
      {frames.map((frame, i) => {
        // Frame i fades in over (i - 1, i) and out over (i, i + 1); the first fades back in at the end.
        const opacity = progress.interpolate({
          inputRange: i === 0 ? [0, 1, n - 1, n] : [i - 1, i, i + 1],
          outputRange: i === 0 ? [1, 0, 0, 1] : [0, 1, 0],
          extrapolate: 'clamp',
        });
        return (
          <Animated.View key={i} style={[StyleSheet.absoluteFill, { opacity }]}>
            <Image source={frame} resizeMode="cover" style={styles.cover} accessibilityIgnoresInvertColors />
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Sized explicitly: on web a packaged picture otherwise takes its own pixel size.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
