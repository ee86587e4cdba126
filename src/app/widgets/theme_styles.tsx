import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { PlatformInfo } from '../../platform_widgets/platform_info.js';
import type { AppTheme } from '../services/app_theme.js';
import type { ThemeService } from '../services/theme_service.js';
import type { ThemeMode } from '../services/theme_settings.js';
import { useNotifier } from './use_notifier.js';

const darkQuery = '(prefers-color-scheme: dark)';

/** Whether the platform prefers dark; the caller redraws when that changes. */
export function usePrefersDark(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    const media = globalThis.matchMedia?.(darkQuery);
    media?.addEventListener('change', onChange);
    return () => media?.removeEventListener('change', onChange);
  }, []);
  return useSyncExternalStore(subscribe, () => globalThis.matchMedia?.(darkQuery).matches ?? false);
}

/** The theme mode in force, light without a theme service; redraws when it changes. */
export function useThemeMode(theme: ThemeService | undefined): ThemeMode {
  const subscribe = useCallback(
    (onChange: () => void) => {
      theme?.addListener(onChange);
      return () => theme?.removeListener(onChange);
    },
    [theme],
  );
  return useSyncExternalStore(subscribe, () => theme?.themeMode ?? 'light');
}

function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

function apply(theme: AppTheme, inverse: AppTheme): void {
  const style = document.documentElement.style;
  // Snack bars sit on the inverse surface, so their action takes the other scheme's primary.
  style.setProperty('--narvo-inverse-primary', inverse.primary);
  style.setProperty('--ion-background-color', theme.background);
  style.setProperty('--ion-background-color-rgb', rgb(theme.background));
  style.setProperty('--ion-text-color', theme.onBackground);
  style.setProperty('--ion-text-color-rgb', rgb(theme.onBackground));
  style.setProperty('--ion-color-primary', theme.primary);
  style.setProperty('--ion-color-primary-rgb', rgb(theme.primary));
  style.setProperty('--ion-color-primary-contrast', theme.onPrimary);
  style.setProperty('--ion-toolbar-background', theme.surface);
  style.setProperty('--ion-toolbar-color', theme.onSurface);
  style.setProperty('--ion-item-background', theme.background);
}

/**
 * Gives the pages the colours of the theme in force: the dark theme in dark mode, or in
 * system mode while the platform prefers dark; the iOS look keeps its light theme.
 */
export function ThemeStyles({ theme }: { theme: ThemeService }) {
  const mode = useThemeMode(theme);
  const prefersDark = usePrefersDark();
  // The themes change with the seed; the notifier's version changes with every change.
  const version = useNotifier(theme).version;
  useEffect(() => {
    const dark =
      !PlatformInfo.isCupertino && (mode === 'dark' || (mode === 'system' && prefersDark));
    apply(dark ? theme.darkTheme : theme.lightTheme, dark ? theme.lightTheme : theme.darkTheme);
  }, [theme, mode, prefersDark, version]);
  return null;
}
