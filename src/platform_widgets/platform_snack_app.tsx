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

function prefersDark(): boolean {
  return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/** The application root: the app's title, theme mode, pages and open dialogs. */
export function PlatformSnackApp({ title, themeMode = 'light', children }: PlatformSnackAppProps) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    const dark =
      !PlatformInfo.isCupertino &&
      (themeMode === 'dark' || (themeMode === 'system' && prefersDark()));
    document.documentElement.classList.toggle('ion-palette-dark', dark);
  }, [themeMode]);
  return (
    <IonApp>
      {children}
      <DialogHost />
    </IonApp>
  );
}
