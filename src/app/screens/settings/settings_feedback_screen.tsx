/*
 * Puts the app's version and build and the operating system told by the browser's user agent into
 * a short text that can be copied into a report. The text is gathered in an effect after mounting;
 * until it is there, a progress indicator takes its place. Below it, three buttons open configured
 * addresses, two of them the same one.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CommonPlatformIcons } from '../../../platform_widgets/common_platform_icons.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { appBuildInfo } from '../../build_info.js';
import { locator } from '../../locator.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { browserUrlLauncher } from '../../services/url_launcher.js';
import { Base } from '../../widgets/base.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import './settings.css';

/** The operating system's name and version as a browser's user agent tells them. */
export function platformFromUserAgent(userAgent: string): { name: string; version: string } {
  // The order of the tests matters: Android agents also contain Linux, so the Linux test has to
  // come after this one.
  const android = /Android ([\d.]+)/.exec(userAgent);
  if (android) return { name: 'android', version: android[1] };
  // The lazy part skips ahead to the version after OS. An agent with iPhone OS 17_4 yields 17_4,
  // and replacing the underscores makes it 17.4.
  const ios = /(?:iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(userAgent);
  if (ios) return { name: 'ios', version: ios[1].replace(/_/g, '.') };
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  if (mac) return { name: 'macos', version: mac[1].replace(/_/g, '.') };
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { name: 'windows', version: windows[1] };
  // Names the system without a version, so the report line ends after the name.
  if (/Linux/.test(userAgent)) return { name: 'linux', version: '' };
  return { name: 'unknown', version: '' };
}

/** The information a problem report should carry. */
export function appInformation(userAgent: string): string {
  // Version 1.2.0 with build 7 on Android 14 gives a first line ending in v1.2.0+7 and a second
  // line reading Platform android 14, closed by a line break.
  const { version, buildNumber } = appBuildInfo;
  const platform = platformFromUserAgent(userAgent);
  return `Narvo v${version}+${buildNumber}\nPlatform ${platform.name} ${platform.version}\n`;
}

/** Thanks, the information for problem reports, and the ways to give feedback. */
export function SettingsFeedbackScreen() {
  const texts = useAppLocalizations();
  const [info, setInfo] = useState<string | undefined>();
  useEffect(() => {
    // Cleared by the cleanup, so the deferred step doesn't set state after the screen has been
    // left.
    let shown = true;
    // Gathered after the first frame, as the device information is on the phone.
    void Promise.resolve().then(() => {
      if (shown) setInfo(appInformation(navigator.userAgent));
    });
    return () => {
      shown = false;
    };
  }, []);
  const copy = async () => {
    if (info === undefined) return;
    // Awaited so that the confirmation appears only once the clipboard has taken the text.
    await navigator.clipboard.writeText(info);
    locator.get(ScaffoldMessengerService).showTextSnackBar(texts.feedbackResultInfoCopied);
  };
  // Returns the click handler, so calling it during a render opens nothing yet. An empty address
  // leaves the button without effect.
  const open = (url: string) => () => {
    if (url) browserUrlLauncher.launch(url);
  };
  const content = (
    <div className="settings-page">
      <h2 className="settings-heading">{texts.feedbackIntro}</h2>
      {info === undefined ? (
        <PlatformProgressIndicator />
      ) : (
        <>
          <p className="settings-small">{texts.feedbackProvideInfoRequest}</p>
          <div className="settings-row">
            <pre className="feedback-info">{info}</pre>
            <IonButton
              fill="clear"
              aria-label={texts.actionAddressCopy}
              onClick={() => void copy()}
            >
              <IonIcon slot="icon-only" icon={CommonPlatformIcons.copy} />
            </IonButton>
          </div>
        </>
      )}
      <div className="settings-block feedback-links">
        <button
          type="button"
          className="settings-text-button"
          onClick={open(appBuildInfo.feedbackUrl)}
        >
          {texts.feedbackActionSuggestFeature}
        </button>
        <button
          type="button"
          className="settings-text-button"
          onClick={open(appBuildInfo.feedbackUrl)}
        >
          {texts.feedbackActionReportProblem}
        </button>
        <button
          type="button"
          className="settings-text-button"
          onClick={open(appBuildInfo.sourceUrl)}
        >
          {texts.feedbackActionHelpDeveloping}
        </button>
      </div>
    </div>
  );
  return Base.buildAppChrome(content, texts.feedbackTitle);
}
