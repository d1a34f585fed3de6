import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function WarningIcon(props: IconProps) {
  return <StrokeIcon {...props} strokeWidth={2} d="M12 3.5 2.8 19.5h18.4zM12 10v4.5M12 17.3v.2" />;
}
