import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { WebViewConfiguration } from '../../routes.js';
import { browserUrlLauncher } from '../../services/url_launcher.js';
import { Base } from '../../widgets/base.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { webViewAddress } from './web_view_address.js';
import './media.css';

/**
 * A web page. Most sites refuse to be framed, so the page opens in a new tab (on the phone
 * the in-app browser); this screen says where it went and can open it again.
 */
export function WebViewScreen({ configuration }: { configuration: WebViewConfiguration }) {
  const texts = useAppLocalizations();
  const address = webViewAddress(configuration.uri);
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    if (address === undefined) return;
    const launched = browserUrlLauncher.launch(address);
    // The launch is the external effect; the page tells its outcome.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOpened(launched);
  }, [address]);
  const title = configuration.title ?? configuration.uri.host;
  return Base.buildAppChrome(
    <div className="media-web media-safe-area">
      {address === undefined ? (
        <p role="alert">{texts.webViewUnsupportedLink(configuration.uri.href)}</p>
      ) : (
        <>
          <p>{opened ? texts.webViewOpenedInBrowser(address) : address}</p>
          <IonButton fill="clear" onClick={() => setOpened(browserUrlLauncher.launch(address))}>
            {texts.mediaOpenAction}
          </IonButton>
        </>
      )}
    </div>,
    title,
  );
}
