import { IonNav } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { PlatformInfo } from '../../platform_widgets/platform_info.js';
import type { NavigationService, RouteEntry } from '../services/navigation_service.js';
import { IonNavBridge } from './ion_nav_bridge.js';
import { useNotifier } from './use_notifier.js';

export interface NavigationHostProps {
  navigation: NavigationService;
  /** Draws one page; must keep its identity across redraws. */
  renderPage: (entry: RouteEntry) => ReactElement;
  /** Loads what a page needs before it is shown (its screen's code). */
  preparePage?: (entry: RouteEntry) => Promise<void>;
}

/** The app's page stack on screen. */
export function NavigationHost({ navigation, renderPage, preparePage }: NavigationHostProps) {
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    return new IonNavBridge(nav, navigation, renderPage, preparePage).start();
  }, [navigation, renderPage, preparePage]);
  const locked = useNotifier(navigation).isLocked;
  useEffect(() => {
    // Behind the lock page, no mail is reachable by keyboard or screen reader either.
    const nav = navRef.current;
    if (nav) nav.inert = locked;
  }, [locked]);
  return <IonNav ref={navRef} id="narvo-main" swipeGesture={PlatformInfo.isCupertino} />;
}
