import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ErrorMaterialApp } from './ErrorMaterialApp';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const unit = Dimensions.get('window').width / 390;

test('shows the title, the error in the caption style, and the buttons it is given', () => {
  const onRetry = jest.fn();
  const onReport = jest.fn();
  render(<ErrorMaterialApp error={new Error('boom')} onRetry={onRetry} onReport={onReport} />);

  const title = StyleSheet.flatten(screen.getByText('App failed to start').props.style);
  expect(title).toMatchObject({ fontSize: 16 * unit, fontFamily: 'Outfit_700Bold', color: '#FFFFFF', textAlign: 'center' });
  const caption = StyleSheet.flatten(screen.getByText('Error: boom').props.style);
  expect(caption).toMatchObject({
    fontSize: 13 * unit,
    fontFamily: 'Outfit_400Regular',
    color: '#B4B4B4',
    textAlign: 'center',
    marginVertical: 10 * unit,
  });

  fireEvent.press(screen.getByText('Retry'));
  fireEvent.press(screen.getByText('Report'));
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(onReport).toHaveBeenCalledTimes(1);
});

test.each([
  ['no actions', {}, []],
  ['only a report action', { onReport: () => {} }, ['Report']],
])('with %s it shows only those buttons', (_case, actions, labels) => {
  render(<ErrorMaterialApp error="broken" {...actions} />);
  expect(screen.getByText('broken')).toBeTruthy();
  expect(['Retry', 'Report'].filter((label) => screen.queryByText(label))).toEqual(labels);
});
