import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function ChevronDownIcon(props: IconProps) {
  return <StrokeIcon {...props} strokeWidth={2} d="M6 9.5l6 6 6-6" />;
}
