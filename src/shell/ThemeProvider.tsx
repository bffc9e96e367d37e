import { createContext, type ReactNode } from 'react';
import { useAfterFirstPaint } from '../ui/useAfterFirstPaint';
import { readTextAt, THEME_KEY } from '../documents';

const ThemeContext = createContext('light');

const readTheme = (): string => readTextAt(THEME_KEY) ?? 'light';

/** The theme is fixed: read from the store's theme key, light by default; nothing writes it. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  // Read once: nothing writes the theme while the app runs.
  const theme = useAfterFirstPaint(readTheme, 'light');
  return (
    <ThemeContext.Provider value={theme}>
      <div data-theme={theme} className={theme}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

