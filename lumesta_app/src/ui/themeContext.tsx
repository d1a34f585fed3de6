import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { AppTheme } from './theme';
import type { ThemeData } from './theme';

const ThemeContext = createContext<ThemeData>(AppTheme.darkTheme);

/** The ambient theme: dark for the app, light inside dialogs, sheets and controls that ask for it. */
export function useAppTheme(): ThemeData {
  return useContext(ThemeContext);
}

export function ThemeProvider({ theme, children }: { theme: ThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

// Text and icons inherit the foreground of the control they sit in (a button's label colour,
// a dialog's text colour) the way nested text does, through these two contexts.

const DefaultTextStyleContext = createContext<TextStyle>({});

/** The inherited text style (already in device pixels); empty outside any provider. */
export function useDefaultTextStyle(): TextStyle {
  return useContext(DefaultTextStyleContext);
}

/** Sets the inherited text style for `children`, on top of the one around it. */
export function DefaultTextStyle({ style, children }: { style: TextStyle; children: ReactNode }) {
  const outer = useContext(DefaultTextStyleContext);
  const merged = useMemo(() => ({ ...outer, ...style }), [outer, style]);
  return <DefaultTextStyleContext.Provider value={merged}>{children}</DefaultTextStyleContext.Provider>;
}

/** Icon colour and size; the size is in logical units. */
export type IconThemeData = { color?: string; size?: number };

export const DEFAULT_ICON_SIZE = 24;

const IconThemeContext = createContext<IconThemeData>({});

/** The inherited icon colour (the theme's on-background colour by default) and size. */
export function useIconTheme(): { color: string; size: number } {
  const theme = useAppTheme();
  const icon = useContext(IconThemeContext);
  return { color: icon.color ?? theme.colorScheme.onBackground, size: icon.size ?? DEFAULT_ICON_SIZE };
}

export function IconTheme({ color, size, children }: IconThemeData & { children: ReactNode }) {
  const outer = useContext(IconThemeContext);
  const value = useMemo(() => ({ color: color ?? outer.color, size: size ?? outer.size }), [color, size, outer]);
  return <IconThemeContext.Provider value={value}>{children}</IconThemeContext.Provider>;
}
