import { createContext, useContext, type ReactNode } from 'react';
import { PlatformInfo } from './platform_info.js';

/** The two looks of the kit: Material and the iOS style. */
export type Look = 'material' | 'cupertino';

const LookContext = createContext<Look | undefined>(undefined);

/**
 * Names the look for the adaptive controls below it; without one they follow
 * `PlatformInfo.isCupertino`. The app root sets it from the theme.
 */
export function LookProvider({ look, children }: { look: Look; children?: ReactNode }) {
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

/** The look the adaptive controls at this place take. */
export function useLook(): Look {
  return useContext(LookContext) ?? (PlatformInfo.isCupertino ? 'cupertino' : 'material');
}

/** True where the adaptive controls take the iOS look. */
export function useCupertino(): boolean {
  return useLook() === 'cupertino';
}

/** The Ionic mode matching the look, for every Ionic element the kit draws. */
export function useIonMode(): 'ios' | 'md' {
  return useCupertino() ? 'ios' : 'md';
}
