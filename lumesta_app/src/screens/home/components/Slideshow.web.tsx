import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

const HOLD_MS = 2200;
const FADE_MS = 700;

const fade = { transitionProperty: 'opacity', transitionDuration: `${FADE_MS}ms`, transitionTimingFunction: 'ease-in-out' } as ViewStyle;

/** Whether the page is shown (a hidden tab draws nothing, so it need not change). */
function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}

/**
 * Pictures that cross-fade in a loop, as CSS transitions: the page does no work between two
 * changes, and none at all while the slideshow is off screen or the tab hidden.
 */
export function Slideshow({ frames, active }: { frames: readonly number[]; active: boolean }) {
  // Changes since the slideshow became active: frame `step % frames.length` is shown.
  const [step, setStep] = useState(0);
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    // It starts again from the first frame each time its page comes back.
    setWasActive(active);
    setStep(0);
  }
  const visible = usePageVisible();
  const running = active && visible;

  useEffect(() => {
    if (!running || frames.length < 2) return;
    // The first frame holds; every later one also waits for the fade that brought it in.
    const timer = setTimeout(() => setStep((n) => n + 1), step === 0 ? HOLD_MS : HOLD_MS + FADE_MS);
    return () => clearTimeout(timer);
  }, [running, step, frames.length]);

  const shown = step % frames.length;

  return (
    <View style={StyleSheet.absoluteFill} accessible={false}>
      {frames.map((frame, i) => (
        <View key={i} style={[StyleSheet.absoluteFill, fade, { opacity: i === shown ? 1 : 0 }]}>
          <Image source={frame} resizeMode="cover" style={styles.cover} accessibilityIgnoresInvertColors />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Sized explicitly: on web a packaged picture otherwise takes its own pixel size.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
