import { render, screen } from '@testing-library/react-native';
import { Dimensions, processColor, StyleSheet } from 'react-native';

import { SplashLoaderPage } from './SplashLoaderPage';

test('a left-to-right gradient with the picture moved up by 35 units', () => {
  render(<SplashLoaderPage />);
  const page = screen.getByTestId('splash-loader-page');
  expect(page.props.colors).toEqual(['#410BB1', '#6320EE'].map((c) => processColor(c)));
  expect(page.props.startPoint).toEqual([0, 0.5]);
  expect(page.props.endPoint).toEqual([1, 0.5]);

  const { width } = Dimensions.get('window');
  const holder = page.children[0] as unknown as { props: { style: unknown } };
  expect(StyleSheet.flatten(holder.props.style as never)).toEqual({ transform: [{ translateY: (-35 * width) / 390 }] });
});
