/*
 * Calls Ionic's setup and logs one component, so both imports stay used.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
setupIonicReact({});
console.log(IonApp);
