// Entry of the browser build: picks the look, then mounts the app root.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { PlatformInfo } from '../platform_widgets/platform_info';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: PlatformInfo.isCupertino ? 'ios' : 'md' });

const container = document.createElement('div');
container.id = 'root';
document.body.append(container);
createRoot(container).render(<IonApp>Narvo</IonApp>);
