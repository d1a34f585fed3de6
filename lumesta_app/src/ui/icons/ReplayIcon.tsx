import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function ReplayIcon(props: IconProps) {
  return <StrokeIcon {...props} strokeWidth={2} d="M4 12a8 8 0 1 0 2.34-5.66M4 4v4.5h4.5" />;
}
