/*
 * Supplies the app's design values through React context, resolved from a colour mode, the
 * device's scheme and the older-user setting. The provider draws with defaults first, then applies
 * the two stored preferences as each is read. A setter changes the state and writes the same key,
 * so the next mount starts from that choice. Readers go through the hook, which throws outside the
 * provider.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';

import { preferencesStorage } from '@/backend/preferencesStorage';
import {
  type ColorPalette,
  darkColors,
  lightColors,
  motion,
  radius,
  scaleTypeStyle,
  shadows,
  spacing,
  type TypeRole,
  type TypeStyle,
  typography,
} from '@/ui/tokens';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'nestory.theme.mode';
export const OLDER_USER_MODE_KEY = 'nestory.olderUserMode';

export interface Theme {
  colors: ColorPalette;
  spacing: typeof spacing;
  radius: typeof radius;
  typography: typeof typography;
  shadows: typeof shadows;
  motion: typeof motion;
  isDark: boolean;
  mode: ThemeMode;
  olderUserMode: boolean;
  /** The role's style with size and line height scaled for older-user mode. */
  type: (role: TypeRole) => TypeStyle;
  setMode: (mode: ThemeMode) => void;
  setOlderUserMode: (on: boolean) => void;
}

/**
 * Storage gives back a plain string or null; a value that is no known mode is ignored, so the
 * current mode stays.
 */
function isThemeMode(value: string | null): value is ThemeMode {
  return value === 'system' || value === 'light' || value === 'dark';
}

const ThemeContext = createContext<Theme | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const deviceScheme = useColorScheme();
  const [mode, setModeState] = useState<ThemeMode>('system');
  const [olderUserMode, setOlderUserModeState] = useState(false);

  useEffect(() => {
    let mounted = true;
    void preferencesStorage.getItem(THEME_MODE_KEY).then((stored) => {
      if (mounted && isThemeMode(stored)) setModeState(stored);
    });
    void preferencesStorage.getItem(OLDER_USER_MODE_KEY).then((stored) => {
      // Null means nothing was stored and keeps the default; a stored string other than 'true'
      // turns the mode off.
      if (mounted && stored !== null) setOlderUserModeState(stored === 'true');
    });
    return () => {
      mounted = false;
    };
  }, []);

  const theme = useMemo<Theme>(() => {
    // Only 'system' follows the device, and a scheme other than 'dark', including none reported,
    // counts as light there.
    const isDark = mode === 'system' ? deviceScheme === 'dark' : mode === 'dark';
    // Scaling runs once per theme, so `type` is a plain lookup that returns the same style object
    // until the memo's inputs change.
    const scaled = Object.fromEntries(
      (Object.keys(typography) as TypeRole[]).map((role) => [
        role,
        scaleTypeStyle(typography[role], olderUserMode),
      ]),
    ) as Record<TypeRole, TypeStyle>;
    return {
      colors: isDark ? darkColors : lightColors,
      spacing,
      radius,
      typography,
      shadows,
      motion,
      isDark,
      mode,
      olderUserMode,
      type: (role) => scaled[role],
      setMode: (next) => {
        setModeState(next);
        preferencesStorage.setItem(THEME_MODE_KEY, next);
      },
      setOlderUserMode: (on) => {
        setOlderUserModeState(on);
        preferencesStorage.setItem(OLDER_USER_MODE_KEY, on ? 'true' : 'false');
      },
    };
  }, [mode, deviceScheme, olderUserMode]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme must be used within ThemeProvider');
  return theme;
}
