import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import { CommonPlatformIcons } from '../../platform_widgets/common_platform_icons.js';
import { alertAnimations } from '../../platform_widgets/dialog_animations.js';
import { DialogActions, DialogHelper } from '../../platform_widgets/dialog_helper.js';
import { dialogStore, type DialogFrame } from '../../platform_widgets/dialog_store.js';
import { PlatformInfo } from '../../platform_widgets/platform_info.js';
import { appBuildInfo } from '../build_info.js';
import type { AppLocalizations } from '../l10n/app_localizations.js';
import { ButtonText } from './button_text.js';

/** Opens a web address in a new tab, https only (http is upgraded), without an opener. */
function openLink(url: string): void {
  if (!url) return;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return;
  }
  if (target.protocol === 'http:') target.protocol = 'https:';
  if (target.protocol !== 'https:') return;
  window.open(target.href, '_blank', 'noopener,noreferrer');
}

/** The legal notice: the sentence with its two links, each part as text. */
export function Legalese({ texts }: { texts: AppLocalizations }) {
  const sentence = texts.legaleseUsage;
  const pp = sentence.indexOf('[PP]');
  const tc = sentence.indexOf('[TC]');
  if (pp < 0 || tc < pp) return <p className="narvo-legalese">{sentence}</p>;
  const link = (label: string, url: string) => (
    <a
      href={url || undefined}
      onClick={(event) => {
        event.preventDefault();
        openLink(url);
      }}
    >
      {label}
    </a>
  );
  return (
    <p className="narvo-legalese">
      {sentence.slice(0, pp)}
      {link(texts.legalesePrivacyPolicy, appBuildInfo.privacyPolicyUrl)}
      {sentence.slice(pp + 4, tc)}
      {link(texts.legaleseTermsAndConditions, appBuildInfo.termsUrl)}
      {sentence.slice(tc + 4)}
    </p>
  );
}

function AboutDialog({ frame, texts }: { frame: DialogFrame; texts: AppLocalizations }) {
  const titleId = useId();
  const look = PlatformInfo.isCupertino ? 'ios' : 'md';
  const links: Array<[string, string]> = [
    [texts.aboutSuggestFeature, appBuildInfo.feedbackUrl],
    [texts.aboutReportProblem, appBuildInfo.feedbackUrl],
    [texts.aboutHelpDeveloping, appBuildInfo.sourceUrl],
  ];
  return (
    <IonModal
      isOpen={frame.isOpen}
      onDidDismiss={frame.onDidDismiss}
      className={`narvo-dialog narvo-dialog-${look}`}
      htmlAttributes={{ role: 'dialog', 'aria-labelledby': titleId }}
      {...alertAnimations}
    >
      <div className="narvo-dialog-body">
        <div className="narvo-dialog-content narvo-about">
          <IonIcon icon={CommonPlatformIcons.mailRead} aria-hidden={true} size="large" />
          <h2 id={titleId} className="narvo-dialog-title">
            Narvo
          </h2>
          <p>{`v${appBuildInfo.version}+${appBuildInfo.buildNumber}`}</p>
          {links.map(([label, url]) => (
            <IonButton key={label} fill="clear" onClick={() => openLink(url)}>
              <ButtonText text={label} />
            </IonButton>
          ))}
          <Legalese texts={texts} />
        </div>
        <div className="narvo-dialog-actions">
          <IonButton fill="clear" className="narvo-dialog-action" onClick={() => frame.close(true)}>
            <ButtonText text={texts.actionOk} />
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The kit's dialogs with the button labels of the app's language, and the about dialog. */
export const LocalizedDialogHelper = {
  /** A text dialog; without actions it has one OK button. */
  showTextDialog<T = boolean>(
    texts: AppLocalizations,
    title: string,
    text: string,
    options: { actions?: readonly ReactNode[] } = {},
  ): Promise<T | undefined> {
    return DialogHelper.showTextDialog<T>(title, text, {
      actions: options.actions,
      cancelActionText: texts.actionCancel,
    });
  },

  /**
   * Asks a question: true when confirmed, false when cancelled, undefined when dismissed.
   * The confirming button reads `action`, or the title when there is none.
   */
  askForConfirmation(
    texts: AppLocalizations,
    options: { title: string; query: string; action?: string; isDangerousAction?: boolean },
  ): Promise<boolean | undefined> {
    return DialogHelper.askForConfirmation({ ...options, cancelActionText: texts.actionCancel });
  },

  /** A dialog around `content` whose made buttons read "OK" and the localised "Cancel". */
  showWidgetDialog<T = boolean>(
    texts: AppLocalizations,
    content: ReactNode,
    options: {
      title?: string;
      actions?: readonly ReactNode[];
      defaultActions?: DialogActions;
    } = {},
  ): Promise<T | undefined> {
    return DialogHelper.showWidgetDialog<T>(content, {
      title: options.title,
      actions: options.actions,
      defaultActions: options.defaultActions ?? DialogActions.ok,
      okActionText: texts.actionOk,
      cancelActionText: texts.actionCancel,
    });
  },

  /** Opens the about dialog; answers once it is open. */
  async showAbout(texts: AppLocalizations): Promise<void> {
    void dialogStore.open((frame) => <AboutDialog frame={frame} texts={texts} />);
  },
};
