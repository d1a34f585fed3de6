import { fireEvent, render, screen } from '@testing-library/react-native';

import { NavigatorService } from '@/services/navigatorService';
import { RoundedCloseButton } from './RoundedCloseButton';

describe('RoundedCloseButton', () => {
  afterEach(() => jest.restoreAllMocks());

  test('runs its action instead of closing the route', () => {
    const pop = jest.spyOn(NavigatorService, 'pop').mockImplementation(() => {});
    const onPressed = jest.fn();
    render(<RoundedCloseButton onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
  });

  test.each([
    ['closes the current route when it can', true, 1],
    ['does nothing on the first route', false, 0],
  ])('without an action it %s', (_, canPop, pops) => {
    jest.spyOn(NavigatorService, 'canPop').mockReturnValue(canPop);
    const pop = jest.spyOn(NavigatorService, 'pop').mockImplementation(() => {});
    render(<RoundedCloseButton />);
    fireEvent.press(screen.getByRole('button'));
    expect(pop).toHaveBeenCalledTimes(pops);
  });
});
