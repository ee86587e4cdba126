import { IonContent, IonFab, IonFooter, IonPage } from '@ionic/react';
import { isValidElement, type ReactNode } from 'react';
import { CupertinoPageWithBar } from './cupertino_page_with_bar.js';
import { PlatformInfo } from './platform_info.js';
import {
  isScrollingSliverBar,
  PlatformSliverAppBar,
  SliverLargeTitle,
  type PlatformSliverAppBarProps,
} from './platform_sliver_app_bar.js';
import { plainText } from './text_label.js';

/** What only the Material page takes. */
export interface MaterialScaffoldData {
  body?: ReactNode;
  bottomNavigationBar?: ReactNode;
  floatingActionButton?: ReactNode;
}

export interface PlatformPageScaffoldProps {
  body?: ReactNode;
  /** A `PlatformAppBar` or `PlatformSliverAppBar`. */
  appBar?: ReactNode;
  /** A bottom tab bar. */
  bottomBar?: ReactNode;
  material?: MaterialScaffoldData;
}

function largeTitleOf(appBar: ReactNode): ReactNode {
  if (isValidElement<PlatformSliverAppBarProps>(appBar) && appBar.type === PlatformSliverAppBar) {
    return <SliverLargeTitle title={appBar.props.title} />;
  }
  return null;
}

/** A page: the app bar, the scrolling body and an optional bottom bar, in the platform's look. */
export function PlatformPageScaffold({
  body,
  appBar,
  bottomBar,
  material,
}: PlatformPageScaffoldProps) {
  if (PlatformInfo.isCupertino) {
    const largeTitle = largeTitleOf(appBar);
    const content = (
      <IonContent fullscreen={largeTitle !== null}>
        {largeTitle}
        {body}
      </IonContent>
    );
    return (
      <IonPage>
        {appBar}
        {bottomBar ? <CupertinoPageWithBar child={content} bar={bottomBar} /> : content}
      </IonPage>
    );
  }
  const bottom = material?.bottomNavigationBar ?? bottomBar;
  // A bar that scrolls is part of the scrolling content, above the body.
  const scrolling = isScrollingSliverBar(appBar);
  return (
    <IonPage>
      {!scrolling && appBar}
      <IonContent>
        {scrolling && appBar}
        {material?.body ?? body}
        {material?.floatingActionButton && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            {material.floatingActionButton}
          </IonFab>
        )}
      </IonContent>
      {bottom && <IonFooter>{plainText(bottom)}</IonFooter>}
    </IonPage>
  );
}
