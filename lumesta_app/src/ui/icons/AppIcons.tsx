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
