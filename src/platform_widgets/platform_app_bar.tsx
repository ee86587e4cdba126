import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { PlatformBackButton } from './back_button.js';
import { PlatformInfo } from './platform_info.js';
import { plainText } from './text_label.js';

export interface PlatformAppBarProps {
  title?: ReactNode;
  /** Replaces the default leading control (the back button, or the drawer's menu button). */
  leading?: ReactNode;
  /** Controls at the end of the bar. */
  actions?: readonly ReactNode[];
  /** Shown next to the iOS back chevron. */
  previousPageTitle?: string;
}

/** A page's top bar: a flat Material app bar, or an iOS navigation bar with a hairline. */
export function PlatformAppBar({
  title,
  leading,
  actions = [],
  previousPageTitle,
}: PlatformAppBarProps) {
  return (
    <IonHeader className={PlatformInfo.isCupertino ? undefined : 'ion-no-border'}>
      <IonToolbar>
        <IonButtons slot="start">
          {plainText(leading) ?? <PlatformBackButton previousPageTitle={previousPageTitle} />}
        </IonButtons>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {actions.length > 0 && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
