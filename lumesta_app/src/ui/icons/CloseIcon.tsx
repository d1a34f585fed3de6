import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function CloseIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5" />;
}
