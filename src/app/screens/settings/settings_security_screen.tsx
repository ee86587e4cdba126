/*
 * Shows the security page, whose controls edit the shared settings record through storeSettings.
 * Local state is seeded from that record on mount; a change updates the state first and then
 * starts the save, so the control responds without waiting for it. The lock checkbox is the
 * exception: it changes only after the biometrics service has confirmed the user. The lock section
 * first waits for an answer on device support, unless the lock is already on, and offers the lock
 * time only while the lock is on.
 */
import { IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import { DensePlatformIconButton } from '../../../platform_widgets/buttons.js';
import { CommonPlatformIcons } from '../../../platform_widgets/common_platform_icons.js';
import { PlatformDropdownButton } from '../../../platform_widgets/dropdown.js';
import { PlatformCheckboxListTile } from '../../../platform_widgets/list_tiles.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { BiometricsService } from '../../services/biometrics_service.js';
import {
  LinkLaunchMode,
  LockTimePreference,
  lockTimePreferences,
} from '../../services/settings.js';
import { Base } from '../../widgets/base.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { currentSettings, storeSettings } from './settings_store.js';
import './settings.css';

/**
 * 'unknown' means that the support query has not answered yet; lockSection shows a progress
 * indicator meanwhile.
 */
type Support = 'unknown' | 'supported' | 'unsupported';

/** The name of a lock time in the dropdown. */
export function lockTimePreferenceName(value: LockTimePreference, texts: AppLocalizations): string {
  // There is no default case: with strict null checks, a new lock time without a case here fails
  // to compile, because the function must return a string.
  switch (value) {
    case LockTimePreference.immediately:
      return texts.securityLockImmediately;
    case LockTimePreference.after5minutes:
      return texts.securityLockAfter5Minutes;
    case LockTimePreference.after30minutes:
      return texts.securityLockAfter30Minutes;
  }
}

function InfoButton({ title, text }: { title: string; text: string }) {
  const texts = useAppLocalizations();
  return (
    <DensePlatformIconButton
      icon={<IonIcon icon={CommonPlatformIcons.info} />}
      label={title}
      onPressed={() => void LocalizedDialogHelper.showTextDialog(texts, title, text)}
    />
  );
}

/** External images, message rendering, the app lock and how links open. */
export function SettingsSecurityScreen() {
  const texts = useAppLocalizations();
  const biometrics = locator.get(BiometricsService);
  const [blockExternalImages, setBlockExternalImages] = useState(
    () => currentSettings().blockExternalImages,
  );
  const [preferPlainText, setPreferPlainText] = useState(
    () => currentSettings().preferPlainTextMessages,
  );
  const [lockOn, setLockOn] = useState(() => currentSettings().enableBiometricLock);
  const [lockTime, setLockTime] = useState(() => currentSettings().lockTimePreference);
  const [launchMode, setLaunchMode] = useState(() => currentSettings().urlLaunchMode);
  // A lock that is on was set up on this device: no need to ask.
  const [support, setSupport] = useState<Support>(() => (lockOn ? 'supported' : 'unknown'));
  const [checking, setChecking] = useState(false);

  // Asks for device support while the answer is open. Setting the result changes a dependency and
  // runs the effect again, which then returns at its first line.
  useEffect(() => {
    if (support !== 'unknown') return;
    // Cleared by the cleanup, so an answer that arrives after the page was left sets no state.
    let shown = true;
    void biometrics.isDeviceSupported().then((yes) => {
      if (shown) setSupport(yes ? 'supported' : 'unsupported');
    });
    return () => {
      shown = false;
    };
  }, [biometrics, support]);

  // Switching on and switching off both need a successful authentication: state and record change
  // only after authenticate yields true. The checkbox shows lockOn, so a refused attempt leaves it
  // as it was.
  const toggleLock = async (on: boolean) => {
    // Ignores taps while an earlier authentication or its save is running, which could otherwise
    // bring up a second prompt.
    if (checking) return;
    setChecking(true);
    try {
      // A reason is given only for switching off; for switching on, an empty object is passed, so
      // the options hold no reason key at all.
      const reason = on ? undefined : texts.securityUnlockDisableReason;
      const verified = await biometrics.authenticate(reason === undefined ? {} : { reason });
      if (!verified) return;
      setLockOn(on);
      // Awaited inside the try, so that checking stays set until the save has ended.
      await storeSettings({ enableBiometricLock: on });
    } finally {
      // Runs after success, refusal and a thrown error alike; without it, one failed attempt would
      // block the checkbox until the page is reopened.
      setChecking(false);
    }
  };

  // A plain function called during render, not a component, so it reads the page's state directly.
  const lockSection = () => {
    switch (support) {
      case 'unknown':
        return (
          <div className="settings-centered">
            <PlatformProgressIndicator />
          </div>
        );
      case 'unsupported':
        return <p className="settings-block">{texts.securityUnlockNotAvailable}</p>;
      case 'supported':
        return (
          <>
            <div className="settings-tile-row">
              <PlatformCheckboxListTile
                value={lockOn}
                onChanged={(on) => void toggleLock(on)}
                title={texts.securityUnlockLabel}
              />
              <InfoButton
                title={texts.securityUnlockLabel}
                text={texts.securityUnlockDescriptionText}
              />
            </div>
            {lockOn && (
              <div className="settings-indented">
                <PlatformDropdownButton
                  items={lockTimePreferences.map((value) => ({
                    value,
                    child: lockTimePreferenceName(value, texts),
                  }))}
                  value={lockTime}
                  isExpanded
                  label={texts.securityLockTimeLabel}
                  onChanged={(value) => {
                    // The dropdown may report undefined, which is no lock time; the previous
                    // choice then stays.
                    if (value === undefined) return;
                    setLockTime(value);
                    void storeSettings({ lockTimePreference: value });
                  }}
                />
              </div>
            )}
            <p className="settings-small settings-note">{texts.securityLockScopeNote}</p>
          </>
        );
    }
  };

  const content = (
    <div className="settings-page">
      <p className="settings-small">{texts.securitySettingsIntro}</p>
      <hr className="settings-divider" />
      <div className="settings-tile-row">
        <PlatformCheckboxListTile
          value={blockExternalImages}
          onChanged={(on) => {
            setBlockExternalImages(on);
            void storeSettings({ blockExternalImages: on });
          }}
          title={texts.settingsSecurityBlockExternalImages}
        />
        <InfoButton
          title={texts.settingsSecurityBlockExternalImagesDescriptionTitle}
          text={texts.settingsSecurityBlockExternalImagesDescriptionText}
        />
      </div>
      <div className="settings-indented">
        <PlatformDropdownButton
          items={[
            { value: 'html', child: texts.settingsSecurityMessageRenderingHtml },
            { value: 'text', child: texts.settingsSecurityMessageRenderingPlainText },
          ]}
          value={preferPlainText ? 'text' : 'html'}
          isExpanded
          label={texts.securityMessageRenderingLabel}
          onChanged={(value) => {
            // Maps the dropdown value to the stored boolean: 'text' gives true and 'html' false.
            // An undefined value also gives false, which means HTML.
            const plain = value === 'text';
            setPreferPlainText(plain);
            void storeSettings({ preferPlainTextMessages: plain });
          }}
        />
      </div>
      <hr className="settings-divider" />
      {lockSection()}
      <hr className="settings-divider" />
      <p className="settings-small">{texts.settingsSecurityLaunchModeLabel}</p>
      <div className="settings-indented">
        <PlatformDropdownButton
          items={[
            {
              value: LinkLaunchMode.externalApplication,
              child: texts.settingsSecurityLaunchModeExternal,
            },
            { value: LinkLaunchMode.inAppWebView, child: texts.settingsSecurityLaunchModeInApp },
          ]}
          value={launchMode}
          isExpanded
          label={texts.settingsSecurityLaunchModeLabel}
          onChanged={(value) => {
            // As with the lock time, no value means no change.
            if (value === undefined) return;
            setLaunchMode(value);
            void storeSettings({ urlLaunchMode: value });
          }}
        />
      </div>
    </div>
  );
  return Base.buildAppChrome(content, texts.securitySettingsTitle);
}
