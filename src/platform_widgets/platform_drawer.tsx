import { IonContent, IonMenu, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { PlatformInfo } from './platform_info.js';

export interface PlatformDrawerProps {
  child: ReactNode;
  /** Material only: the id of the main content the drawer slides over. */
  contentId?: string;
}

/** A Material side drawer, or on iOS a page of its own (the drawer is then a route). */
export function PlatformDrawer({ child, contentId = 'narvo-main' }: PlatformDrawerProps) {
  if (PlatformInfo.isCupertino) {
    return (
      <IonPage>
        <IonContent>{child}</IonContent>
      </IonPage>
    );
  }
  return (
    <IonMenu contentId={contentId} type="overlay">
      <IonContent>{child}</IonContent>
    </IonMenu>
  );
}
