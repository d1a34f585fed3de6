import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createProcessRoot } from './processRoot';

test('shows the splash until the entry mounts the app', () => {
  const { Root, mount } = createProcessRoot();
  render(<Root />);
  expect(screen.getByTestId('splash-loader-page')).toBeTruthy();
  act(() => mount(<Text>the app</Text>));
  expect(screen.getByText('the app')).toBeTruthy();
  expect(screen.queryByTestId('splash-loader-page')).toBeNull();
});
