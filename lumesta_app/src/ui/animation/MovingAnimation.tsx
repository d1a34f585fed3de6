import { useEffect } from 'react';
import type { ReactNode } from 'react';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { useUnits } from '@/ui/scale';

const DISTANCE = 20;
const HALF_PERIOD = 800;
// Flutter's ease-in; applied to the linear back-and-forth value, so the child lingers at the left end.
const easeIn = Easing.bezierFn(0.42, 0, 1, 1);

/** Sways its child between −20 and +20 units, 800 ms each way, without end. */
export function MovingAnimation({ children }: { children: ReactNode }) {
  const u = useUnits();
  const distance = u(DISTANCE);
  const t = useSharedValue(0);

  useEffect(() => {
    t.set(0);
    t.set(withRepeat(withTiming(1, { duration: HALF_PERIOD, easing: Easing.linear }), -1, true));
    return () => cancelAnimation(t);
  }, [t]);

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: -distance + 2 * distance * easeIn(t.value) }],
  }));

  return <Animated.View style={style}>{children}</Animated.View>;
}
