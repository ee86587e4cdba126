import { Capacitor } from '@capacitor/core';

/** The phone platform this page runs on, or undefined in a browser. */
export function phonePlatform(): 'android' | 'ios' | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : undefined;
}
