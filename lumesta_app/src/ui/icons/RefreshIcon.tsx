import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function RefreshIcon(props: IconProps) {
  return <StrokeIcon {...props} strokeWidth={2} d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />;
}
