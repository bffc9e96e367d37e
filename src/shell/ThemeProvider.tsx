import { createContext, type ReactNode, useState } from 'react';
import { kvGet } from '../storage/kv';
import { THEME_KEY } from '../storage/keys';

const ThemeContext = createContext('light');

/** The theme is fixed: read from the store's theme key, light by default; nothing writes it. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  // Read once: nothing writes the theme while the app runs.
  const [theme] = useState(() => kvGet(THEME_KEY) ?? 'light');
  return (
    <ThemeContext.Provider value={theme}>
      <div data-theme={theme} className={theme}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

