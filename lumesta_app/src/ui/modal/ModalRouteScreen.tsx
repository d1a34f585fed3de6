import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { FadeIn, SlideInDown, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';

import type { ModalOptions, ModalRouteHandle } from '@/utils/navigation';
import { FocusTrap } from '@/ui/focusTrap';
import { useUnits } from '@/ui/scale';
import { AppTheme } from '@/ui/theme';
import { wrapWithTheme } from '@/ui/themeWrapper';

/** The dimmed backdrop behind dialogs and sheets. */
export const BARRIER_COLOR = 'rgba(0,0,0,0.54)';

// Native screens fade in and out by themselves; the browser gets the same fade from here.
const webFade = Platform.OS === 'web' ? FadeIn.duration(150) : undefined;

/** What the navigator hands a dialog or sheet route: its content, options and handle. */
export type ModalRouteProps = {
  navigation: NativeStackNavigationProp<ParamListBase>;
  /** Draws the content; nothing is shown without it (a route whose modal has gone). */
  render: ((handle: ModalRouteHandle<unknown>) => ReactNode) | undefined;
  options: ModalOptions | undefined;
  handle: ModalRouteHandle<unknown>;
};

function useModalRoute({ navigation, options }: ModalRouteProps) {
  const backDismissible = options?.backDismissible ?? true;

  useEffect(() => {
    if (backDismissible) return;
    // Only the system back action is refused; closing from code still works.
    return navigation.addListener('beforeRemove', (event) => {
      if (event.data.action.type === 'GO_BACK') event.preventDefault();
    });
  }, [navigation, backDismissible]);
}

/**
 * The route's surface for the keyboard and screen readers: it keeps focus while on top, hands it
 * back when it closes, and closes on Escape where the user may dismiss it.
 */
function ModalSurface({
  options,
  handle,
  children,
}: {
  options: ModalOptions | undefined;
  handle: ModalRouteHandle<unknown>;
  children: ReactNode;
}) {
  const escapable = options?.escapeDismissible ?? ((options?.barrierDismissible ?? true) || (options?.backDismissible ?? true));
  return (
    <FocusTrap accessibilityLabel={options?.accessibilityLabel ?? ''} onEscape={escapable ? () => handle.close() : undefined}>
      {children}
    </FocusTrap>
  );
}

function Barrier({ options, handle }: { options: ModalOptions | undefined; handle: ModalRouteHandle<unknown> }) {
  const dismissible = options?.barrierDismissible ?? true;
  // A barrier that closes nothing is no control: it only catches the touches.
  if (!dismissible) return <View testID="modal-barrier" style={StyleSheet.absoluteFill} />;
  return (
    <Pressable
      testID="modal-barrier"
      accessibilityRole="button"
      accessibilityLabel="Dismiss"
      style={StyleSheet.absoluteFill}
      onPress={() => handle.close()}
    />
  );
}

/** A dialog route: centred, in the light theme, over a dimmed barrier. */
export function DialogRouteScreen(props: ModalRouteProps) {
  const u = useUnits();
  useModalRoute(props);
  const { render, options, handle } = props;
  if (!render) return null;
  return (
    <Animated.View entering={webFade} style={[StyleSheet.absoluteFill, styles.barrier]}>
      <Barrier options={options} handle={handle} />
      <View pointerEvents="box-none" style={[styles.dialogArea, { paddingHorizontal: u(40), paddingVertical: u(24) }]}>
        <View
          testID="dialog-surface"
          style={[styles.surface, { minWidth: u(280), borderRadius: u(28), backgroundColor: AppTheme.lightTheme.dialog.background }]}
        >
          <ModalSurface options={options} handle={handle}>
            {wrapWithTheme(render(handle), AppTheme.lightTheme)}
          </ModalSurface>
        </View>
      </View>
    </Animated.View>
  );
}

/** A modal bottom sheet route: slides up, white with rounded top corners, can be dragged down. */
export function SheetRouteScreen(props: ModalRouteProps) {
  useModalRoute(props);
  const { render, options, handle } = props;
  if (!render) return null;
  return (
    <Animated.View entering={webFade} style={[StyleSheet.absoluteFill, styles.barrier]}>
      <Barrier options={options} handle={handle} />
      <Sheet options={options} handle={handle}>
        <ModalSurface options={options} handle={handle}>
          {wrapWithTheme(render(handle), AppTheme.lightTheme)}
        </ModalSurface>
      </Sheet>
    </Animated.View>
  );
}

// A drag past half the sheet's height or a fling closes it.
const CLOSE_FRACTION = 0.5;
const FLING_VELOCITY = 700;

function Sheet({
  options,
  handle,
  children,
}: {
  options: ModalOptions | undefined;
  handle: ModalRouteHandle<unknown>;
  children: ReactNode;
}) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const enableDrag = options?.enableDrag ?? true;
  const maxHeight = options?.isScrollControlled ? windowHeight - insets.top : (windowHeight * 9) / 16;
  const offset = useSharedValue(0);
  const height = useSharedValue(0);

  const close = () => handle.close();
  const pan = Gesture.Pan()
    .withTestId('sheet-drag')
    .enabled(enableDrag)
    .activeOffsetY(8)
    .failOffsetX([-24, 24])
    .onUpdate((e) => {
      offset.value = Math.max(0, e.translationY);
    })
    .onEnd((e) => {
      if (e.velocityY > FLING_VELOCITY || Math.max(0, e.translationY) > height.value * CLOSE_FRACTION) {
        offset.value = withTiming(height.value, { duration: 180 }, (finished) => {
          if (finished) scheduleOnRN(close);
        });
      } else {
        offset.value = withTiming(0, { duration: 180 });
      }
    });

  const dragStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));
  const radius = u(28);

  return (
    <View pointerEvents="box-none" style={styles.sheetArea}>
      <Animated.View entering={SlideInDown.duration(250)} style={[styles.sheetBox, { maxHeight }]}>
        <GestureDetector gesture={pan}>
          <Animated.View
            testID="sheet-surface"
            onLayout={(e) => {
              height.value = e.nativeEvent.layout.height;
            }}
            style={[
              styles.sheet,
              dragStyle,
              {
                maxHeight,
                borderTopLeftRadius: radius,
                borderTopRightRadius: radius,
                paddingBottom: insets.bottom,
                backgroundColor: AppTheme.lightTheme.bottomSheet.background,
              },
            ]}
          >
            {children}
          </Animated.View>
        </GestureDetector>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: BARRIER_COLOR },
  dialogArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  surface: { overflow: 'hidden', maxWidth: '100%' },
  sheetArea: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheetBox: { width: '100%', maxWidth: 640 },
  sheet: { overflow: 'hidden' },
});
