import { IonSpinner } from '@ionic/react';
import { PlatformPageScaffold } from '../../platform_widgets/platform_page_scaffold.js';

/** Shown while the app starts. */
export function SplashScreen() {
  return (
    <PlatformPageScaffold
      body={
        <div className="narvo-centered narvo-splash" role="status" aria-label="Narvo is starting">
          <h1>Narvo</h1>
          <IonSpinner />
        </div>
      }
    />
  );
}
