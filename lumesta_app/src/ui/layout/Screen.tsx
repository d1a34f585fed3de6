import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/ui/theme';

export type ScreenEdge = 'top' | 'bottom';

/**
 * A page of the navigator: it fills the window with its background, keeps its content out of
 * the system bars at `edges` (the top by default; a page whose list scrolls under the bottom bar
 * pads the list itself) and sets the status bar's text to suit the background.
 */
export function Screen({
  testID,
  edges = ['top'],
  background = Colors.background,
  statusBar = 'light',
  style,
  children,
}: {
  testID?: string;
  edges?: readonly ScreenEdge[];
  background?: string;
  /** The status bar's text: light on a dark background. */
  statusBar?: 'light' | 'dark';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // Set, not drawn: the app's bar is light; a page on a light background darkens it while shown.
  useEffect(() => {
    if (statusBar === 'light') return;
    StatusBar.setBarStyle('dark-content');
    return () => StatusBar.setBarStyle('light-content');
  }, [statusBar]);
  return (
    <View
      testID={testID}
      style={[
        styles.fill,
        { backgroundColor: background },
        edges.includes('top') && { paddingTop: insets.top },
        edges.includes('bottom') && { paddingBottom: insets.bottom },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
