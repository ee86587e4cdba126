// The page frame in its cases, one per load (?case=…, with ?look=ios for iOS). Served by the
// development server and the journeys only; the product build never includes it.
import { IonApp, IonButton, IonIcon, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { CommonPlatformIcons } from '../../../platform_widgets/common_platform_icons.js';
import { PlatformInfo } from '../../../platform_widgets/platform_info.js';
import { AccountErrorMenuContext, Base, BasePage } from '../base.js';
import { ButtonText } from '../button_text.js';
import '../../app.css';

// Ionic reads its mode when components render, so this has to run before the root renders below.
setupIonicReact({ mode: PlatformInfo.isCupertino ? 'ios' : 'md' });

/**
 * Provided around every case, but only drawn where the frame is built with the drawer included.
 */
const errorMenu = <IonButton aria-label="Accounts with errors">!</IonButton>;
/**
 * The key is needed because the app bar receives its actions as an array.
 */
const refresh = (
  <IonButton key="refresh" aria-label="Refresh">
    <IonIcon slot="icon-only" icon={CommonPlatformIcons.refresh} />
  </IonButton>
);
const compose = { icon: CommonPlatformIcons.add, label: 'Compose', onPressed: () => {} };
const body = (
  <div className="ion-padding">
    <p>Page content</p>
    <IonButton>
      <ButtonText text="Cancel" />
    </IonButton>
  </div>
);

function Frame({ name }: { name: string | null }) {
  switch (name) {
    // On iOS the compose button takes the place of the refresh action in the bar; in the Material
    // look both show.
    case 'actions':
      return (
        <BasePage
          title="Settings"
          subtitle="Work"
          appBarActions={[refresh]}
          floatingActionButton={compose}
          content={body}
        />
      );
    // Calls the builder directly, so includeDrawer keeps its default of true and the error menu
    // leads the bar; the next case differs only in passing false through BasePage.
    case 'drawer':
      return Base.buildAppChrome(body, 'Inbox');
    case 'drawer-page':
      return <BasePage title="Inbox" content={body} />;
    case 'long-title':
      return (
        <BasePage
          title="A title far too long to fit into the bar of a phone screen"
          content={body}
        />
      );
    // A missing or unknown case lands here: without title, subtitle or actions the frame has no
    // app bar.
    default:
      return <BasePage content={body} />;
  }
}

const container = document.createElement('div');
container.id = 'root';
document.body.append(container);
createRoot(container).render(
  <IonApp>
    <AccountErrorMenuContext.Provider value={errorMenu}>
      <Frame name={new URLSearchParams(location.search).get('case')} />
    </AccountErrorMenuContext.Provider>
  </IonApp>,
);
