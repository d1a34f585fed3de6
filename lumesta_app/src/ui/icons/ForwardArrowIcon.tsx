import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function ForwardArrowIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M4.5 12H19M13 6l6 6-6 6" />;
}
