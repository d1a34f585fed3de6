import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function BackArrowIcon(props: IconProps) {
  return <StrokeIcon {...props} strokeWidth={2} d="M19.5 12H5M11 6l-6 6 6 6" />;
}
