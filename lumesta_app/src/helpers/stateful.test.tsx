import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Stateful } from './stateful';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows its child and runs the callback once, after the first frame', () => {
  const callback = jest.fn();
  const { rerender } = render(
    <Stateful callback={callback}>
      <Text>child</Text>
    </Stateful>,
  );
  expect(screen.getByText('child')).toBeTruthy();
  expect(callback).not.toHaveBeenCalled();

  act(() => jest.runOnlyPendingTimers());
  expect(callback).toHaveBeenCalledTimes(1);

  rerender(
    <Stateful callback={callback}>
      <Text>child again</Text>
    </Stateful>,
  );
  act(() => jest.runOnlyPendingTimers());
  expect(callback).toHaveBeenCalledTimes(1);
});

test('does not run the callback when it goes before its first frame', () => {
  const callback = jest.fn();
  const { unmount } = render(<Stateful callback={callback} />);
  unmount();
  act(() => jest.runOnlyPendingTimers());
  expect(callback).not.toHaveBeenCalled();
});
