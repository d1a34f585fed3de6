import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function GiftIcon(props: IconProps) {
  return <StrokeIcon {...props} strokeWidth={2} d="M4 11h16v9H4zM3 7.5h18V11H3zM12 7.5V20M12 7.5C10.5 4 7 3.6 7 5.7S10 7.5 12 7.5M12 7.5c1.5-3.5 5-3.9 5-1.8S14 7.5 12 7.5" />;
}
