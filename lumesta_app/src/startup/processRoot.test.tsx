import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createProcessRoot, startProcessRoot } from './processRoot';

test('shows the splash until the entry mounts the app', () => {
  const { Root, mount } = createProcessRoot();
  render(<Root />);
  expect(screen.getByTestId('splash-loader-page')).toBeTruthy();
  act(() => mount(<Text>the app</Text>));
  expect(screen.getByText('the app')).toBeTruthy();
  expect(screen.queryByTestId('splash-loader-page')).toBeNull();
});

test.each([
  ['at-start', 1],
  ['at-first-mount', 0],
] as const)('registered %s: the root is handed over once, whatever is mounted', (registration, beforeMount) => {
  const register = jest.fn();
  const mount = startProcessRoot(register, registration);
  expect(register).toHaveBeenCalledTimes(beforeMount);
  mount(<Text>the app</Text>);
  mount(<Text>the failure screen</Text>);
  expect(register).toHaveBeenCalledTimes(1);
  // The registered root shows what was mounted last, also when it is registered after the mounts.
  const Root = register.mock.calls[0][0] as () => React.ReactElement;
  render(<Root />);
  expect(screen.getByText('the failure screen')).toBeTruthy();
});
