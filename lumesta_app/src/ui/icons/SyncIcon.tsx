import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function SyncIcon(props: IconProps) {
  return <StrokeIcon {...props} strokeWidth={2} d="M20 11a8 8 0 0 0-14.5-4.3M4 4.5v3.5h3.5M4 13a8 8 0 0 0 14.5 4.3M20 19.5V16h-3.5" />;
}
