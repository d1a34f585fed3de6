import { render, screen } from '@testing-library/react-native';

import { NotificationCard } from './NotificationCard';

it('shows the bell picture notification_bell.png, square', () => {
  render(<NotificationCard />);
  const bell = screen.getByTestId('notification-bell');
  expect(JSON.stringify(bell.props.source)).toContain('notification_bell.png');
  const { width, height } = bell.props.style;
  expect(width).toBeGreaterThan(0);
  expect(height).toBe(width);
});
