import { createContext, useContext, type ReactNode } from 'react';

import { ThemeConfig, type AppTheme } from './theme_data';

const fallback = ThemeConfig.lightTheme;
const ThemeContext = createContext<AppTheme>(fallback);

/** Installs the app's theme; views outside a provider get the light theme. */
export function ThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}
