/*
 * Draws a back button in the look of the current platform and sends presses to the page navigator.
 * It renders nothing when the navigator cannot go back.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { materialIcons } from './material_icons.js';
import { usePageNavigator } from './page_navigator.js';
import { PlatformInfo } from './platform_info.js';
import { toolkitLabels } from './toolkit_labels.js';

/** The platform's back button; nothing on the first page. */
export function PlatformBackButton({ previousPageTitle }: { previousPageTitle?: string }) {
  const navigator = usePageNavigator();
  if (!navigator.canGoBack) return null;
  if (PlatformInfo.isCupertino) {
    // The visible text names the button here: the previous page's title, or the general back label
    // when none is given.
    return (
      <IonButton className="narvo-back-ios" onClick={() => navigator.goBack()}>
        <IonIcon slot="start" icon={chevronBack} />
        {previousPageTitle ?? toolkitLabels().back}
      </IonButton>
    );
  }
  // An icon alone has no accessible name, so the label is set as an attribute.
  return (
    <IonButton aria-label={toolkitLabels().back} onClick={() => navigator.goBack()}>
      <IonIcon slot="icon-only" icon={materialIcons.arrow_back} />
    </IonButton>
  );
}
