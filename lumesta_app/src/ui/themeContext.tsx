import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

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
