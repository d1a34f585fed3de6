import { StrokeIcon } from './StrokeIcon';
import type { IconProps } from './StrokeIcon';

// Line icons of the sign-in, drawer and account screens, drawn on the 24-unit grid.

export function EmailIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M3.5 6.5h17v11h-17zM4 7l8 6 8-6" />;
}

export function BellIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0" />;
}

export function ShareIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M12 3.5v11M8 7.5l4-4 4 4M5.5 12v7.5h13V12" />;
}

export function LogoutIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M14 4.5H5.5v15H14M10 12h10M16.5 8.5 20 12l-3.5 3.5" />;
}

export function LoginIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M10 4.5h8.5v15H10M4 12h10M10.5 8.5 14 12l-3.5 3.5" />;
}

export function HelpIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17.2v.1" />;
}

export function PrivacyTipIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6zM12 11v5M12 7.8v.1" />;
}

export function DocumentIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M14 3H6.5v18h11V6.5zM14 3v3.5h3.5M9 12h6M9 15.5h6" />;
}

export function DeleteIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6" />;
}

export function BackArrowIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M19.5 12H5M11 6l-6 6 6 6" />;
}

export function MenuIcon(props: IconProps) {
  return <StrokeIcon {...props} d="M4 7h16M4 12h16M4 17h10" />;
}

// Line icons of the home, persona, gallery and camera screens.
const icon = (d: string, strokeWidth?: number) =>
  function Icon(props: IconProps) {
    return <StrokeIcon {...props} d={d} strokeWidth={strokeWidth} />;
  };

export const GiftIcon = icon(
  'M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7C10 3 6.5 3.5 7 6c.3 1.2 2.5 1 5 1M12 7c2-4 5.5-3.5 5-1-.3 1.2-2.5 1-5 1',
);
export const PlusIcon = icon('M12 5v14M5 12h14', 2.4);
export const RestartIcon = icon('M4 12a8 8 0 1 0 2.6-5.9M4 4v4.5h4.5');
export const ReplayIcon = icon('M20 12a8 8 0 1 1-2.6-5.9M20 4v4.5h-4.5');
export const ImageIcon = icon('M4 5h16v14H4zM8.5 10.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3M4 16l5-5 4 4 2.5-2.5L20 17');
export const CameraIcon = icon('M4 8h3.5L9 5.5h6L16.5 8H20v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7');
export const FolderIcon = icon('M3 6.5h6l2 2h10V19H3z');
export const CloudIcon = icon('M7 18h10.5a4 4 0 0 0 .6-8A6 6 0 0 0 6.6 9.5 4.3 4.3 0 0 0 7 18M12 11v5M9.8 13.2 12 11l2.2 2.2');
export const CheckIcon = icon('M5 12.5l4.5 4.5L19 7.5', 2.6);
export const SwitchCameraIcon = icon(
  'M4 8h3.5L9 5.5h6L16.5 8H20v11H4zM9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2M14.5 9.3v1.9h-1.9M9.5 16.7v-1.9h1.9',
);
export const FlashOffIcon = icon('M13 3 6 13h5l-1 8 7-10h-5l1-8M4 4l16 16');
export const FlashOnIcon = icon('M13 3 6 13h5l-1 8 7-10h-5z');
export const FlashAutoIcon = icon('M11 3 5 12h4.5l-1 8L13 13M15 20l2.5-7 2.5 7M15.8 18h3.4');
export const TorchIcon = icon('M8 3h8v5l-2 3v10h-4V11L8 8zM8 8h8M12 14v2');
