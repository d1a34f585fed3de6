export type Brightness = 'light' | 'dark';

export type ColorScheme = {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
};

export type ThemeData = {
  brightness: Brightness;
  fontFamily: string;
  scaffoldBackground: string;
  colorScheme: ColorScheme;
  appBar: { background: string; centerTitle: boolean; titleSpacing: number; titleSize: number; titleWeight: '600'; titleColor: string };
  listTile: { titleSize: number; titleWeight: '500'; textColor: string };
  card: { color: string; elevation: number };
  divider: { color: string; thickness: number };
  dialog: { elevation: number; background: string };
  bottomSheet: { background: string };
  drawer: { borderRadius: number };
  progressIndicator: { color: string; linearMinHeight: number };
  /** Text colour of a disabled button. */
  disabledText: string;
  /** Background of a disabled filled icon button. */
  disabledContainer: string;
};

export const BrandColors = {
  /** The brand purple, declared here only. */
  primary: '#884AFF',
  secondary: '#03DAC6',
  error: '#BA0505',
} as const;

/**
 * The app's colours by role, the only colours the screens and controls use (lint refuses a hex
 * colour anywhere else). Most screens are dark: `text` on `background`; the light controls
 * (pills, sheets) carry `textOnLight` on `surfaceInverse`.
 */
export const Colors = {
  // The brand and its shades.
  brand: BrandColors.primary,
  brandStrong: '#6320EE',
  brandDeep: '#410BB1',
  brandGlow: '#8951F5',
  brandPale: '#E4D8FF',
  // Dark surfaces, from the page down to the controls on it.
  background: '#000000',
  pageFrame: '#0B0B0F',
  surfaceDim: '#111111',
  surface: '#121212',
  surfaceRaised: '#1E1E1E',
  card: '#242424',
  control: '#2A2A2A',
  divider: '#3A3A3A',
  shimmerBase: '#131313',
  shimmerHighlight: '#535353',
  scrim: '#CC000000',
  // Light surfaces and their edges.
  surfaceInverse: '#FFFFFF',
  inputOnLight: '#F5F5F5',
  pressedOnLight: '#DDDDDD',
  handleOnLight: '#D0D0D0',
  dividerOnLight: '#E0E0E0',
  outlineOnLight: '#E2E2E2',
  borderOnLight: '#BDBDBD',
  // Text and icons.
  text: '#FFFFFF',
  textOnLight: '#000000',
  textOnLightMuted: '#484848',
  textMuted: '#B4B4B4',
  textSecondary: '#A0A0A0',
  textQuiet: '#8A8A8A',
  textDisabled: '#9E9E9E',
  textHint: '#767676',
  textSubtle: '#6C6C6C',
  link: '#1A73E8',
  linkOnDark: '#4A9EFF',
  // States and verdicts.
  success: '#00964E',
  danger: BrandColors.error,
  dangerDark: '#8B0000',
  dangerBadge: '#D22B2B',
  dangerAlert: '#FF4949',
  dangerSoft: '#FF6B6B',
  info: '#303030',
  keep: '#ACE50A',
  keepDark: '#7BA812',
  reject: '#FF5555',
  // Accents of the pictures and the review stars.
  star: '#FFB800',
  starLight: '#FFE27A',
  starGlow: '#FFF3C4',
  highlight: '#FFCC00',
  accentLime: '#E6FD66',
  accentPink: '#FF42E5',
} as const;

/** Outfit at weight 400; the other weights are families of their own (see ui/fonts). */
export const FONT_FAMILY = 'Outfit';

const progressIndicator = { color: BrandColors.primary, linearMinHeight: 6 };

const darkTheme: ThemeData = {
  brightness: 'dark',
  fontFamily: FONT_FAMILY,
  scaffoldBackground: '#000000',
  colorScheme: {
    primary: BrandColors.primary,
    onPrimary: '#000000',
    secondary: BrandColors.secondary,
    onSecondary: '#000000',
    error: BrandColors.error,
    onError: '#000000',
    background: '#121212',
    onBackground: '#FFFFFF',
    surface: '#121212',
    onSurface: '#FFFFFF',
  },
  appBar: { background: '#000000', centerTitle: false, titleSpacing: -8, titleSize: 18, titleWeight: '600', titleColor: '#FFFFFF' },
  listTile: { titleSize: 16, titleWeight: '500', textColor: '#FFFFFF' },
  card: { color: '#242424', elevation: 0 },
  divider: { color: '#535353', thickness: 1 },
  dialog: { elevation: 0, background: '#121212' },
  bottomSheet: { background: '#121212' },
  drawer: { borderRadius: 0 },
  progressIndicator,
  disabledText: 'rgba(255,255,255,0.38)',
  disabledContainer: 'rgba(255,255,255,0.12)',
};

const lightTheme: ThemeData = {
  brightness: 'light',
  fontFamily: FONT_FAMILY,
  scaffoldBackground: '#FFFFFF',
  colorScheme: {
    primary: BrandColors.primary,
    onPrimary: '#FFFFFF',
    secondary: BrandColors.secondary,
    onSecondary: '#000000',
    error: BrandColors.error,
    onError: '#FFFFFF',
    background: '#FFFFFF',
    onBackground: '#000000',
    surface: '#FFFFFF',
    onSurface: '#000000',
  },
  appBar: { background: '#FFFFFF', centerTitle: false, titleSpacing: 0, titleSize: 18, titleWeight: '600', titleColor: '#000000' },
  listTile: { titleSize: 16, titleWeight: '500', textColor: '#000000' },
  card: { color: '#FFFFFF', elevation: 0 },
  divider: { color: '#E0E0E0', thickness: 1 },
  dialog: { elevation: 0, background: '#FFFFFF' },
  bottomSheet: { background: '#FFFFFF' },
  drawer: { borderRadius: 0 },
  progressIndicator,
  disabledText: 'rgba(0,0,0,0.38)',
  disabledContainer: 'rgba(0,0,0,0.12)',
};

export const AppTheme = {
  darkTheme,
  lightTheme,
  fromBrightness(brightness: Brightness): ThemeData {
    return brightness === 'light' ? lightTheme : darkTheme;
  },
};

/**
 * `color` with its alpha multiplied by `opacity`. Understands #RGB, #RRGGBB, #RRGGBBAA and
 * rgb()/rgba(); any other colour is returned unchanged.
 */
export function colorWithOpacity(color: string, opacity: number): string {
  const c = color.trim();
  let r: number,
    g: number,
    b: number,
    a = 1;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(c);
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(c);
  if (hex) {
    const h = hex[1].length === 3 ? hex[1].replace(/./g, (d) => d + d) : hex[1];
    r = parseInt(h.slice(0, 2), 16);
    g = parseInt(h.slice(2, 4), 16);
    b = parseInt(h.slice(4, 6), 16);
    if (h.length === 8) a = parseInt(h.slice(6, 8), 16) / 255;
  } else if (fn) {
    r = Number(fn[1]);
    g = Number(fn[2]);
    b = Number(fn[3]);
    if (fn[4] !== undefined) a = Number(fn[4]);
  } else {
    return color;
  }
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r},${g},${b},${alpha})`;
}
