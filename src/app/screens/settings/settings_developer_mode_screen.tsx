/*
 * Toggles the developer mode and tries out app extensions on the real accounts. A reload asks the
 * domains derived from the accounts and adds what it finds, while a typed address loads a single
 * extension for one account. Both ways write to an account's appExtensions and then save it
 * through the mail service. During a reload each download promise is shared by the row that
 * displays its outcome and by the step that saves the accounts, so closing the dialog doesn't stop
 * the saving.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { DensePlatformIconButton } from '../../../platform_widgets/buttons.js';
import { DialogActions } from '../../../platform_widgets/dialog_helper.js';
import { PlatformCheckboxListTile, PlatformListTile } from '../../../platform_widgets/list_tiles.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import { appBuildInfo } from '../../build_info.js';
import { AppExtension, extensionDocumentPath } from '../../extensions/app_extension.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { RealAccount, type StoredAppExtension } from '../../services/account.js';
import { MailService } from '../../services/mail_service.js';
import { browserUrlLauncher } from '../../services/url_launcher.js';
import { Base } from '../../widgets/base.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { completeExtensionAddress, extensionDomains } from './extension_address.js';
import { currentSettings, storeSettings } from './settings_store.js';
import './settings.css';

/**
 * Holds the promise of a download and not its result, so that a row can be drawn before the answer
 * is there.
 */
interface AccountDomain {
  readonly account: RealAccount;
  readonly domain: string;
  readonly download: Promise<AppExtension | undefined>;
}

function stored(extension: AppExtension): StoredAppExtension {
  return extension.toJson() as StoredAppExtension;
}

/** Extension changes are stored on purpose, not left for the next unrelated save. */
function storeAccount(account: RealAccount): Promise<void> {
  return locator.get(MailService).saveAccount(account.mailAccount);
}

function realAccounts(): RealAccount[] {
  return locator.get(MailService).accounts.filter((a) => a instanceof RealAccount);
}

/**
 * Sections without content are left out together with their divider, and a missing version, label
 * or address turns into an empty string. Labels and signature are asked for in English whatever
 * the app's language is.
 */
function ExtensionDetails({ extension }: { extension: AppExtension }) {
  const menus = extension.accountSideMenu ?? [];
  // Placed as text inside a pre element, where React escapes it, so the dialog shows the markup
  // itself and not its formatted result.
  const signature = extension.getSignatureHtml('en');
  const forgot = extension.forgotPassword;
  const texts = useAppLocalizations();
  return (
    <div className="extension-details">
      <p>{texts.extensionDetailsVersion(String(extension.version ?? ''))}</p>
      {menus.length > 0 && (
        <>
          <hr className="settings-divider" />
          <p>{texts.extensionDetailsSideMenus}</p>
          {menus.map((entry, i) => (
            <p key={i}>{`"${entry.getLabel('en') ?? ''}": ${entry.action?.url ?? ''}`}</p>
          ))}
        </>
      )}
      {forgot && (
        <>
          <hr className="settings-divider" />
          <p>{texts.extensionDetailsForgotPassword}</p>
          <p>{`"${forgot.getLabel('en') ?? ''}": ${forgot.action?.url ?? ''}`}</p>
        </>
      )}
      {extension.signatureHtml && (
        <>
          <hr className="settings-divider" />
          <p>{texts.extensionDetailsSignature}</p>
          <pre className="extension-source">{signature ?? ''}</pre>
        </>
      )}
    </div>
  );
}

/**
 * The prefix names the extension's source in the title: the domain after a reload, the full
 * address after a manual load.
 */
function showExtensionDetails(
  texts: AppLocalizations,
  prefix: string,
  extension: AppExtension,
): Promise<unknown> {
  return LocalizedDialogHelper.showWidgetDialog(
    texts,
    <ExtensionDetails extension={extension} />,
    { title: texts.extensionDetailsTitle(prefix) },
  );
}

/** One domain of the reload dialog; its end shows the download's outcome when it comes. */
function DomainRow({ row, texts }: { row: AccountDomain; texts: AppLocalizations }) {
  // Three states: undefined while the download runs, an object without extension when nothing was
  // found, and an object with one on success. The wrapper object is what tells pending from not
  // found.
  const [outcome, setOutcome] = useState<{ extension?: AppExtension } | undefined>();
  useEffect(() => {
    // The download can outlast the dialog. The cleanup clears this flag, so a late answer no
    // longer sets state in a row that is gone or has been given another download.
    let shown = true;
    void row.download.then((extension) => {
      if (shown) setOutcome({ extension });
    });
    return () => {
      shown = false;
    };
  }, [row]);
  const url = `https://${row.domain}${extensionDocumentPath}`;
  let trailing;
  if (!outcome) trailing = <PlatformProgressIndicator />;
  else if (!outcome.extension) {
    trailing = <IonIcon icon={closeCircleOutline} aria-label={texts.extensionNotFound} />;
  } else {
    // A local constant keeps the type narrowed to AppExtension inside the callback below, where
    // TypeScript would drop the narrowing of outcome.extension.
    const extension = outcome.extension;
    trailing = (
      <DensePlatformIconButton
        icon={<IonIcon icon={checkmarkCircle} />}
        label={texts.extensionDetailsAction}
        onPressed={() => void showExtensionDetails(texts, row.domain, extension)}
      />
    );
  }
  return <PlatformListTile title={row.domain} subtitle={url} trailing={trailing} />;
}

/** The development mode, and the test bench of app extensions. */
export function SettingsDeveloperModeScreen() {
  const texts = useAppLocalizations();
  const [developerMode, setDeveloperMode] = useState(() => currentSettings().enableDeveloperMode);
  // Tells the manual load, which waits for dialogs and the network, whether the screen is still
  // there.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Clears the accounts first, then starts the downloads side by side and opens the dialog without
  // waiting for them. An account for which nothing is found is saved too, so its emptied list
  // replaces the former one.
  const reloadExtensions = () => {
    const accounts = realAccounts();
    for (const account of accounts) account.appExtensions = [];
    const rows: AccountDomain[] = extensionDomains(
      accounts.map((account) => ({
        account,
        email: account.mailAccount.email,
        incomingHost: account.mailAccount.incoming.serverConfig.hostname,
        outgoingHost: account.mailAccount.outgoing.serverConfig.hostname,
      })),
    ).map(({ account, domain }) => ({
      account,
      domain,
      download: AppExtension.loadFrom(domain).then((extension) => {
        // Reads the list at the moment the answer arrives, so several domains of one account add
        // up instead of overwriting each other. The order is that of the answers, not of the
        // domains.
        if (extension) account.appExtensions = [...account.appExtensions, stored(extension)];
        return extension;
      }),
    }));
    // Stored once every download has answered, with whatever was found.
    void Promise.all(rows.map((r) => r.download)).then(() =>
      Promise.all(accounts.map(storeAccount)),
    );
    void LocalizedDialogHelper.showWidgetDialog(
      texts,
      <div className="extension-rows">
        {rows.map((row) => (
          <DomainRow key={row.domain} row={row} texts={texts} />
        ))}
      </div>,
      { title: texts.extensionsTitle },
    );
  };

  // Empties the lists in memory straight away and starts one save per account without waiting for
  // it.
  const deactivateAllExtensions = () => {
    for (const account of realAccounts()) {
      account.appExtensions = [];
      void storeAccount(account);
    }
  };

  // Goes from the prompt through address completion and download to storing, and ends early when
  // one of the first three gives nothing to go on with.
  const loadExtensionManually = async () => {
    let typed = '';
    const ok = await LocalizedDialogHelper.showWidgetDialog(
      texts,
      <DecoratedPlatformTextField
        decoration={{ labelText: texts.extensionsManualUrlLabel }}
        keyboardType="url"
        autofocus
        onChanged={(text) => (typed = text)}
      />,
      { title: texts.extensionsManualAction, defaultActions: DialogActions.okAndCancel },
    );
    if (ok !== true) return;
    const text = typed.trim();
    const completed = completeExtensionAddress(text);
    // The presence of the error key tells the two results apart. A text that is too short gets the
    // plain message; another error adds a second line with the https rule.
    if ('error' in completed) {
      if (!shown.current) return;
      const message =
        completed.error === 'tooShort'
          ? texts.extensionsInvalidUrl(text)
          : `${texts.extensionsInvalidUrl(text)}\n${texts.extensionsManualHttpsOnly}`;
      await LocalizedDialogHelper.showTextDialog(texts, texts.errorTitle, message);
      return;
    }
    const { address } = completed;
    const extension = await AppExtension.loadFromUrl(address);
    if (!extension) {
      if (shown.current) {
        await LocalizedDialogHelper.showTextDialog(
          texts,
          texts.errorTitle,
          texts.extensionsManualLoadingError(address),
        );
      }
      return;
    }
    const mail = locator.get(MailService);
    const current = mail.currentAccount;
    // The current account may be absent or of another kind; then the first real account is taken.
    // With no real account nothing is stored, but the details are still shown.
    const account = current instanceof RealAccount ? current : realAccounts()[0];
    if (account) {
      // Replaces the whole list, unlike the reload, so afterwards this account has just the
      // extension loaded here.
      account.appExtensions = [stored(extension)];
      await storeAccount(account);
    }
    await showExtensionDetails(texts, address, extension);
  };

  const learnMore = () => {
    if (appBuildInfo.extensionsUrl) browserUrlLauncher.launch(appBuildInfo.extensionsUrl);
  };

  const content = (
    <div className="settings-page">
      <h2 className="settings-heading">{texts.developerModeIntroduction}</h2>
      <p className="settings-small">{texts.developerModeInfo}</p>
      <PlatformCheckboxListTile
        value={developerMode}
        onChanged={(on) => {
          setDeveloperMode(on);
          void storeSettings({ enableDeveloperMode: on });
        }}
        title={texts.developerModeEnable}
      />
      <hr className="settings-divider" />
      <h2 className="settings-heading">{texts.extensionsTitle}</h2>
      <p className="settings-small">{texts.extensionsIntro}</p>
      <div className="settings-button-row">
        <button type="button" className="settings-text-button" onClick={learnMore}>
          {texts.extensionsLearnMoreAction}
        </button>
      </div>
      <PlatformListTile title={texts.extensionsReloadAction} onTap={reloadExtensions} />
      <PlatformListTile
        title={texts.extensionDeactivateAllAction}
        onTap={deactivateAllExtensions}
      />
      <PlatformListTile
        title={texts.extensionsManualAction}
        onTap={() => void loadExtensionManually()}
      />
    </div>
  );
  return Base.buildAppChrome(content, texts.developerModeTitle);
}
