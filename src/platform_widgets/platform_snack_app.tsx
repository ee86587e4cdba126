import { IonApp } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { DialogHost } from './dialog_host.js';
import { PlatformInfo } from './platform_info.js';
import './kit.css';

export type ThemeMode = 'light' | 'dark' | 'system';

export interface PlatformSnackAppProps {
  title: string;
  /** Material only; the iOS look stays light. */
  themeMode?: ThemeMode;
  /** The navigator and whatever wraps it. */
  children: ReactNode;
}

/** The application root: the app's title, theme mode, pages and open dialogs. */
export function PlatformSnackApp({ title, themeMode = 'light', children }: PlatformSnackAppProps) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    // In system mode the page follows the platform also when it changes while open.
    const media = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
    const apply = (): void => {
      const dark =
        !PlatformInfo.isCupertino &&
        (themeMode === 'dark' || (themeMode === 'system' && (media?.matches ?? false)));
      document.documentElement.classList.toggle('ion-palette-dark', dark);
    };
    apply();
    if (themeMode !== 'system' || !media) return;
    media.addEventListener('change', apply);
    return () => media.removeEventListener('change', apply);
  }, [themeMode]);
  return (
    <IonApp>
      {children}
      <DialogHost />
    </IonApp>
  );
}
