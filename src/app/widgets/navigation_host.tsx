import { IonNav } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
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

const overlaySelector =
  'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-loading, ion-picker';

/** The app's page stack on screen. */
export function NavigationHost({ navigation, renderPage, preparePage }: NavigationHostProps) {
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    return new IonNavBridge(nav, navigation, renderPage, preparePage).start();
  }, [navigation, renderPage, preparePage]);
  const locked = useNotifier(navigation).isLocked;
  const coveredOverlays = useRef<{ element: HTMLElement; inert: boolean }[]>([]);
  // Before the frame is painted: behind the lock page no mail is drawn, found in the page
  // or reachable by keyboard or screen reader, and the pages keep their state for the unlock.
  useLayoutEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    nav.inert = locked;
    // Skips drawing the pages whatever their own styles say, and keeps their layout state.
    nav.style.contentVisibility = locked ? 'hidden' : '';
    if (locked) {
      // Dialogs, sheets and snack bars open when the lock came lie outside the pages.
      const open = Array.from(document.querySelectorAll<HTMLElement>(overlaySelector)).filter(
        (element) => !element.closest('.narvo-lock-layer'),
      );
      coveredOverlays.current = open.map((element) => ({ element, inert: element.inert }));
      for (const element of open) {
        element.inert = true;
        element.style.contentVisibility = 'hidden';
      }
    } else {
      for (const { element, inert } of coveredOverlays.current) {
        element.inert = inert;
        element.style.contentVisibility = '';
      }
      coveredOverlays.current = [];
    }
  }, [locked]);
  return <IonNav ref={navRef} id="narvo-main" swipeGesture={PlatformInfo.isCupertino} />;
}
