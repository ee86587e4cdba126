// The kit gallery: every control of the kit in the look of the page (?look=ios for iOS).
// Served by the development server only; the product build never includes it.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { PlatformInfo } from '../platform_info.js';
import { Gallery } from './gallery.js';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: PlatformInfo.isCupertino ? 'ios' : 'md' });

const container = document.createElement('div');
container.id = 'root';
document.body.append(container);
createRoot(container).render(
  <IonApp>
    <Gallery />
  </IonApp>,
);
