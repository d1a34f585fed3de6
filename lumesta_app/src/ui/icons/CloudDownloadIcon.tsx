import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

export function CloudDownloadIcon(props: IconProps) {
  return (
    <StrokeIcon
      {...props}
      strokeWidth={2.2}
      d="M7 17.5H6.5a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 17.6 8 4 4 0 0 1 17.5 16M12 11v9M8.8 17 12 20.2 15.2 17"
    />
  );
}
