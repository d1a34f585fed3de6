import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedReaction, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import type { SharedValue } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { useUnits } from '@/ui/scale';

export type SwipeDirection = 'left' | 'right';

/** What moved the stack: a swipe (with its direction) or another movement, such as a jump. */
export type StackActivity = { readonly kind: 'swipe'; readonly direction: SwipeDirection } | { readonly kind: 'move' };

/** Moves the stack from code. */
export type CardStackHandle = {
  swipeLeft(): void;
  swipeRight(): void;
  /** Puts the card at `index` on top at once; the swipe-end callback is not told. */
  setCardIndex(index: number): void;
};

export const CARD_STACK = {
  backgroundCards: 3,
  scale: 0.87,
  /** Logical units each background card sits to the left of the one in front. */
  backOffset: 30,
  durationMs: 200,
  maxAngleDeg: 15,
  /** Logical units a drag must pass to count as a swipe. */
  threshold: 50,
} as const;

export type CardStackProps = {
  count: number;
  initialIndex: number;
  renderCard: (index: number) => ReactNode;
  onSwipeEnd: (previousIndex: number, targetIndex: number, activity: StackActivity) => void;
  /** Called when the direction of the drag changes (not on every frame). */
  onDirectionChange?: (direction: SwipeDirection | undefined) => void;
  /** Ignores drags (buttons still work through the handle). */
  disabled?: boolean;
  ref?: Ref<CardStackHandle>;
};

const directionOf = (dx: number): SwipeDirection | undefined => (dx < 0 ? 'left' : dx > 0 ? 'right' : undefined);

/**
 * A stack of cards swiped left or right. The drag and the card movements run as animated styles
 * over shared values (on the UI thread on devices); React renders only when the top card changes
 * or the drag changes direction.
 */
export function CardStack({ count, initialIndex, renderCard, onSwipeEnd, onDirectionChange, disabled = false, ref }: CardStackProps) {
  const u = useUnits();
  const [renderedTop, setRenderedTop] = useState(initialIndex);
  const jsTop = useRef(initialIndex);
  const top = useSharedValue(initialIndex);
  const dx = useSharedValue(0);
  const dy = useSharedValue(0);
  const animating = useSharedValue(false);
  const width = useSharedValue(390);
  const threshold = u(CARD_STACK.threshold);
  const backOffset = u(CARD_STACK.backOffset);

  const latest = useRef({ onSwipeEnd, onDirectionChange, count });
  useEffect(() => {
    latest.current = { onSwipeEnd, onDirectionChange, count };
  });

  const finishSwipe = useCallback((direction: SwipeDirection) => {
    const previous = jsTop.current;
    jsTop.current = previous + 1;
    setRenderedTop(previous + 1);
    latest.current.onSwipeEnd(previous, previous + 1, { kind: 'swipe', direction });
  }, []);

  const reportDirection = useCallback((direction: SwipeDirection | undefined) => {
    latest.current.onDirectionChange?.(direction);
  }, []);

  useAnimatedReaction(
    () => directionOf(dx.get()),
    (current, previous) => {
      if (current !== previous) scheduleOnRN(reportDirection, current);
    },
  );

  const flyOut = useCallback(
    (direction: SwipeDirection) => {
      'worklet';
      const sign = direction === 'left' ? -1 : 1;
      animating.set(true);
      dy.set(withTiming(dy.get() * 1.5, { duration: CARD_STACK.durationMs }));
      dx.set(
        withTiming(sign * width.get() * 1.5, { duration: CARD_STACK.durationMs }, (finished) => {
          if (!finished) return;
          // The next card takes the top in the same frame as the old one leaves.
          top.set(top.get() + 1);
          dx.set(0);
          dy.set(0);
          animating.set(false);
          scheduleOnRN(finishSwipe, direction);
        }),
      );
    },
    [animating, dx, dy, finishSwipe, top, width],
  );

  useImperativeHandle(
    ref,
    () => ({
      swipeLeft() {
        if (animating.get() || jsTop.current >= latest.current.count) return;
        scheduleOnUI(flyOut, 'left');
      },
      swipeRight() {
        if (animating.get() || jsTop.current >= latest.current.count) return;
        scheduleOnUI(flyOut, 'right');
      },
      setCardIndex(index: number) {
        jsTop.current = index;
        animating.set(false);
        top.set(index);
        dx.set(0);
        dy.set(0);
        setRenderedTop(index);
      },
    }),
    [animating, dx, dy, flyOut, top],
  );

  const pan = Gesture.Pan()
    .withTestId('card-stack-drag')
    .enabled(!disabled && renderedTop < count)
    .minDistance(4)
    .onUpdate((e) => {
      if (animating.get()) return;
      dx.set(e.translationX);
      dy.set(e.translationY);
    })
    // Runs as a worklet on release; flyOut touches refs only through scheduleOnRN.
    // eslint-disable-next-line react-hooks/refs
    .onEnd(() => {
      if (animating.get()) return;
      if (Math.abs(dx.get()) > threshold) {
        flyOut(dx.get() < 0 ? 'left' : 'right');
      } else {
        dx.set(withTiming(0, { duration: CARD_STACK.durationMs }));
        dy.set(withTiming(0, { duration: CARD_STACK.durationMs }));
      }
    });

  const onLayout = (e: LayoutChangeEvent) => {
    width.set(e.nativeEvent.layout.width);
  };

  // The leaving card, the top card, three behind it and one more that fades in as the top leaves.
  const first = Math.max(renderedTop - 1, 0);
  const last = Math.min(renderedTop + CARD_STACK.backgroundCards + 1, count - 1);
  const indices: number[] = [];
  for (let i = last; i >= first; i--) indices.push(i);

  return (
    <GestureDetector gesture={pan}>
      <View style={styles.fill} onLayout={onLayout} testID="card-stack">
        {indices.map((index) => (
          <StackCard
            key={index}
            index={index}
            isTop={index === renderedTop}
            top={top}
            dx={dx}
            dy={dy}
            width={width}
            threshold={threshold}
            backOffset={backOffset}
          >
            {renderCard(index)}
          </StackCard>
        ))}
      </View>
    </GestureDetector>
  );
}

type StackCardProps = {
  index: number;
  isTop: boolean;
  top: SharedValue<number>;
  dx: SharedValue<number>;
  dy: SharedValue<number>;
  width: SharedValue<number>;
  threshold: number;
  backOffset: number;
  children: ReactNode;
};

const StackCard = memo(function StackCard({ index, isTop, top, dx, dy, width, threshold, backOffset, children }: StackCardProps) {
  const style = useAnimatedStyle(() => {
    const position = index - top.get();
    if (position < 0) return { opacity: 0, transform: [{ translateX: dx.get() }] };
    if (position === 0) {
      const half = Math.max(width.get() / 2, 1);
      const tilt = Math.max(-1, Math.min(1, dx.get() / half)) * CARD_STACK.maxAngleDeg;
      return {
        opacity: 1,
        transform: [{ translateX: dx.get() }, { translateY: dy.get() }, { rotate: `${tilt}deg` }],
      };
    }
    // Background cards move up one place as the top card is dragged away.
    const progress = Math.min(Math.abs(dx.get()) / (threshold * 2), 1);
    const depth = Math.min(position - progress, CARD_STACK.backgroundCards);
    const opacity = position > CARD_STACK.backgroundCards ? Math.max(0, CARD_STACK.backgroundCards + 1 - position - (1 - progress)) : 1;
    return {
      opacity,
      transform: [{ translateX: -backOffset * depth }, { scale: Math.pow(CARD_STACK.scale, depth) }],
    };
  });
  return (
    <Animated.View
      pointerEvents={isTop ? 'box-none' : 'none'}
      accessibilityElementsHidden={!isTop}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
      style={[StyleSheet.absoluteFill, { zIndex: 10000 - index }, style]}
    >
      {children}
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
