/*
 * Renders Screen under a provider with fixed insets and reads the flattened style of its outer
 * view, then follows the status bar calls over a mount and unmount.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors } from '@/ui/theme';
import { Screen, type ScreenEdge } from './Screen';

/**
 * Top and bottom differ, so padding taken from the wrong edge would fail the test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 30 } };

const draw = (props: { edges?: readonly ScreenEdge[]; background?: string; statusBar?: 'light' | 'dark' }) =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Screen testID="page" {...props} />
    </SafeAreaProvider>,
  );
const styleOf = () => StyleSheet.flatten(screen.getByTestId('page').props.style);

describe('Screen', () => {
  it.each<[string, readonly ScreenEdge[] | undefined, number | undefined, number | undefined]>([
    ['the top bar by default', undefined, 20, undefined],
    ['both bars', ['top', 'bottom'], 20, 30],
    ['none (the page draws under the bars)', [], undefined, undefined],
  ])('keeps its content out of %s, on the dark background', (_, edges, top, bottom) => {
    draw({ edges });
    expect(styleOf()).toMatchObject({ flex: 1, backgroundColor: Colors.background });
    // An edge that is not listed adds no padding key at all, hence undefined and not 0.
    expect(styleOf().paddingTop).toBe(top);
    expect(styleOf().paddingBottom).toBe(bottom);
  });

  it('a page on a light background darkens the status bar while shown', () => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
    const { unmount } = draw({ background: Colors.surfaceInverse, statusBar: 'dark' });
    expect(styleOf().backgroundColor).toBe(Colors.surfaceInverse);
    // The effect makes one call for 'dark'; with 'light' it returns before making any.
    expect(setBarStyle.mock.calls).toEqual([['dark-content']]);
    unmount();
    // The effect's cleanup puts the light text back for the page underneath.
    expect(setBarStyle.mock.calls).toEqual([['dark-content'], ['light-content']]);
    setBarStyle.mockRestore();
  });
});
