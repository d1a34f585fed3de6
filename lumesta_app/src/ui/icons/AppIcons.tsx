import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

// Line icons on a 24 x 24 grid, drawn for this app.
const icon = (d: string, strokeWidth?: number) =>
  function Icon(props: IconProps) {
    return <StrokeIcon {...props} d={d} strokeWidth={strokeWidth} />;
  };

export const MenuIcon = icon('M4 7h16M4 12h16M4 17h10');
export const GiftIcon = icon('M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7C10 3 6.5 3.5 7 6c.3 1.2 2.5 1 5 1M12 7c2-4 5.5-3.5 5-1-.3 1.2-2.5 1-5 1');
export const PlusIcon = icon('M12 5v14M5 12h14', 2.4);
export const RestartIcon = icon('M4 12a8 8 0 1 0 2.6-5.9M4 4v4.5h4.5');
export const ReplayIcon = icon('M20 12a8 8 0 1 1-2.6-5.9M20 4v4.5h-4.5');
export const ImageIcon = icon('M4 5h16v14H4zM8.5 10.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3M4 16l5-5 4 4 2.5-2.5L20 17');
export const CameraIcon = icon('M4 8h3.5L9 5.5h6L16.5 8H20v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7');
export const FolderIcon = icon('M3 6.5h6l2 2h10V19H3z');
export const CloudIcon = icon('M7 18h10.5a4 4 0 0 0 .6-8A6 6 0 0 0 6.6 9.5 4.3 4.3 0 0 0 7 18M12 11v5M9.8 13.2 12 11l2.2 2.2');
export const CheckIcon = icon('M5 12.5l4.5 4.5L19 7.5', 2.6);
export const SwitchCameraIcon = icon('M4 8h3.5L9 5.5h6L16.5 8H20v11H4zM9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2M14.5 9.3v1.9h-1.9M9.5 16.7v-1.9h1.9');
export const FlashOffIcon = icon('M13 3 6 13h5l-1 8 7-10h-5l1-8M4 4l16 16');
export const FlashOnIcon = icon('M13 3 6 13h5l-1 8 7-10h-5z');
export const FlashAutoIcon = icon('M11 3 5 12h4.5l-1 8L13 13M15 20l2.5-7 2.5 7M15.8 18h3.4');
export const TorchIcon = icon('M8 3h8v5l-2 3v10h-4V11L8 8zM8 8h8M12 14v2');
export const StarIcon = icon('M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z');
