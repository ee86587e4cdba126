import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { PlatformBackButton } from './back_button.js';
import { PlatformInfo } from './platform_info.js';
import { plainText } from './text_label.js';

export interface PlatformSliverAppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  floating?: boolean;
  pinned?: boolean;
  /** May be empty. */
  actions: readonly ReactNode[];
  /** iOS only: shown next to the back chevron. */
  previousPageTitle?: string;
  /** iOS only; kept for callers, Ionic animates titles on its own. */
  transitionBetweenRoutes?: boolean;
}

/**
 * The bar of a list page: a Material app bar, or an iOS navigation bar whose large title
 * scrolls with the content and condenses into the bar. Give it to `PlatformPageScaffold` as
 * `appBar`; the scaffold puts the large title into the scrolling content.
 */
export function PlatformSliverAppBar(props: PlatformSliverAppBarProps) {
  const cupertino = PlatformInfo.isCupertino;
  return (
    <IonHeader
      collapse={cupertino ? 'fade' : undefined}
      className={cupertino ? undefined : 'ion-no-border'}
    >
      <IonToolbar>
        <IonButtons slot="start">
          {plainText(props.leading) ?? (
            <PlatformBackButton previousPageTitle={props.previousPageTitle} />
          )}
        </IonButtons>
        {props.title !== undefined && <IonTitle>{props.title}</IonTitle>}
        {props.actions.length > 0 && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** The large title that an iOS list page shows at the top of its content. */
export function SliverLargeTitle({ title }: { title?: ReactNode }) {
  if (!PlatformInfo.isCupertino || title === undefined) return null;
  return (
    <IonHeader collapse="condense">
      <IonToolbar>
        <IonTitle size="large">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
