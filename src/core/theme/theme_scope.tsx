// The active theme for components that need token values in script (painters, inline styles).

import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { themeFor, type ThemeData, type ThemeMode } from './app_theme';
import './fonts';
import { applyThemeMode, installThemeStyles } from './theme_css';

const ThemeContext = createContext<ThemeData>(themeFor('dark'));

export function useAppTheme(): ThemeData {
  return useContext(ThemeContext);
}

/** Installs the token stylesheet, marks <html> with the mode, and provides the theme below. */
export function AppThemeScope({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  useLayoutEffect(() => {
    installThemeStyles();
    applyThemeMode(mode);
  }, [mode]);
  return <ThemeContext.Provider value={themeFor(mode)}>{children}</ThemeContext.Provider>;
}
