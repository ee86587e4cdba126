/*
 * Shows the page for a start-up that failed, built from the failure handed in as a prop. The
 * failed step and the error's text go into one alert, and two buttons lead on to the settings and
 * the accounts. The page keeps no state of its own, but it takes the navigation service from the
 * locator while rendering, so that service has to be registered even though start-up did not
 * finish.
 */
import { IonButton } from '@ionic/react';
import { PlatformAppBar } from '../../platform_widgets/platform_app_bar.js';
import { PlatformPageScaffold } from '../../platform_widgets/platform_page_scaffold.js';
import { locator } from '../locator.js';
import type { StartupFailure } from '../routes.js';
import { NavigationService } from '../services/navigation_service.js';

/**
 * Anything can be thrown, so a non-Error is turned into text: new Error('no disk') and the plain
 * string 'no disk' both give "no disk".
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Start-up could not finish: say where, and still lead to the settings and the accounts. */
export function StartupErrorScreen({ failure }: { failure: StartupFailure }) {
  const navigation = locator.get(NavigationService);
  return (
    <PlatformPageScaffold
      appBar={<PlatformAppBar title="Narvo" />}
      body={
        <div className="ion-padding" role="alert">
          <h2>Narvo could not start</h2>
          <p>{`The step "${failure.step}" failed: ${describe(failure.error)}`}</p>
          <IonButton expand="block" onClick={() => void navigation.push('/settings')}>
            Settings
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            onClick={() => void navigation.push('/settings/accounts')}
          >
            Accounts
          </IonButton>
        </div>
      }
    />
  );
}
