import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useCupertino } from '../../platform_widgets/look.js';
import { locator } from '../locator.js';
import { BiometricsService } from '../services/biometrics_service.js';
import { NavigationService } from '../services/navigation_service.js';
import { AppIconView } from '../widgets/app_icons.js';
import { Base } from '../widgets/base.js';
import { useAppLocalizations } from '../widgets/use_app_localizations.js';
import { useNotifier } from '../widgets/use_notifier.js';
import './lock_screen.css';

/**
 * Hides the app until the user passes the biometric check. The page lies above every other
 * one while the navigation's lock gate is closed, which also refuses every way back. Once a
 * check failed, or the biometrics are gone, the device's own credential is offered too.
 */
export function LockScreen() {
  const t = useAppLocalizations();
  const cupertino = useCupertino();
  const navigation = locator.get(NavigationService);
  const biometrics = useNotifier(locator.get(BiometricsService));
  const failed = biometrics.lastUnlockFailed;
  const [busy, setBusy] = useState(false);
  const [offerCredential, setOfferCredential] = useState(false);
  const [available, setAvailable] = useState(true);

  useEffect(() => {
    let live = true;
    void biometrics.isUnlockAvailable().then((yes) => live && setAvailable(yes));
    // A failed check, also the one that closed the gate, offers the device's credential.
    if (failed) {
      void biometrics.isDeviceCredentialAvailable().then((yes) => live && setOfferCredential(yes));
    }
    return () => {
      live = false;
    };
  }, [biometrics, failed]);

  const attempt = async (deviceCredential: boolean) => {
    setBusy(true);
    const unlocked = deviceCredential
      ? await biometrics.authenticateWithDeviceCredential()
      : await biometrics.unlock();
    setBusy(false);
    if (unlocked) navigation.unlock();
  };

  const mode = cupertino ? 'ios' : 'md';
  const content = (
    <div className="narvo-centered narvo-lock">
      <div className="narvo-lock-icon">
        <AppIconView
          icon={
            cupertino ? { set: 'cupertino', name: 'padlock' } : { set: 'material', name: 'lock' }
          }
          size="large"
        />
      </div>
      <p className="narvo-lock-intro">{t.lockScreenIntro}</p>
      {!available && <p className="narvo-secondary">{t.securityUnlockNotAvailable}</p>}
      <IonButton mode={mode} fill="clear" disabled={busy} onClick={() => void attempt(false)}>
        {t.lockScreenUnlockAction}
      </IonButton>
      {offerCredential && (
        <IonButton mode={mode} fill="clear" disabled={busy} onClick={() => void attempt(true)}>
          {t.lockScreenDeviceCredentialAction}
        </IonButton>
      )}
    </div>
  );
  return Base.buildAppChrome(content, t.lockScreenTitle, { includeDrawer: false });
}
