/*
 * Lets the user choose how the special folders are named, and create and delete folders of an
 * account. The naming part keeps the choice in screen state and, inside the store's callback, has
 * the mail service apply the new settings before they are returned for saving. The management part
 * works on the mailbox tree it gets from the mail service: the folder selected in its dropdown
 * serves both as parent for a new folder and as the one to delete. The tree is read again on each
 * render, so changes show once something triggers one.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Mailbox } from '../../../mail/index.js';
import { MailException } from '../../../mail/index.js';
import { DialogActions } from '../../../platform_widgets/dialog_helper.js';
import { PlatformDropdownButton } from '../../../platform_widgets/dropdown.js';
import { PlatformRadioListTile } from '../../../platform_widgets/list_tiles.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import { TextEditingController } from '../../../platform_widgets/text_editing.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { RealAccount } from '../../services/account.js';
import { MailService } from '../../services/mail_service.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { FolderNameSetting } from '../../services/settings.js';
import { Base } from '../../widgets/base.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { currentSettings, storeSettings } from './settings_store.js';
import './settings.css';

/**
 * The order is binding: custom names are a plain array, and the editor matches labels and names by
 * index. Moving an entry would put stored names under other labels.
 */
function defaultFolderNames(texts: AppLocalizations): string[] {
  return [
    texts.folderInbox,
    texts.folderDrafts,
    texts.folderSent,
    texts.folderTrash,
    texts.folderArchive,
    texts.folderJunk,
  ];
}

/**
 * Why a typed folder name is refused: the separator would split it into folders whose names
 * stay unencoded, and line breaks end the command.
 */
export function invalidFolderName(name: string, separator: string): boolean {
  // An empty separator is tested for first because includes('') is true for every string and would
  // refuse every name. An empty name passes, as it holds neither a line break nor a separator.
  return /[\r\n]/.test(name) || (separator !== '' && name.includes(separator));
}

/**
 * Edits the given array in place, so the caller hands in its own copy and reads the result from it
 * after the dialog closes.
 */
function CustomFolderNamesEditor({ names, texts }: { names: string[]; texts: AppLocalizations }) {
  const labels = defaultFolderNames(texts);
  // Created once from the initial names and kept in state, so a new render doesn't replace the
  // controllers and lose what was typed.
  const [controllers] = useState(() => names.map((n) => new TextEditingController(n)));
  return (
    <div className="folder-names-editor">
      {labels.map((label, i) => (
        <DecoratedPlatformTextField
          key={i}
          decoration={{ labelText: label }}
          controller={controllers[i]}
          onChanged={(text) => (names[i] = text)}
        />
      ))}
    </div>
  );
}

/**
 * The dropdowns work with strings, not objects: the account's key, and the folder's encodedPath,
 * with an empty string for no parent. The handlers look the object up again from that string.
 */
function FolderManagement({ texts }: { texts: AppLocalizations }) {
  // The value itself isn't used; the notifier is listened to so that a newly loaded tree causes a
  // render, which reads the tree again.
  const mail = useNotifier(locator.get(MailService).mailboxTreeLoaded);
  void mail;
  const service = locator.get(MailService);
  const accounts = service.accountsWithoutErrors;
  const [account, setAccount] = useState<RealAccount | undefined>(() => accounts[0]);
  const [folder, setFolder] = useState<Mailbox | undefined>();
  // The number means nothing; raising it forces a render, so that the folder list is read again
  // after a creation.
  const [, redraw] = useState(0);
  // Has to stay below the hooks, since React needs them called in the same order on each render.
  if (!account) {
    return <p className="settings-block">{texts.folderAccountLabel}: –</p>;
  }
  const tree = service.getMailboxTreeFor(account);
  // Folders that can't be selected are left out, and a missing tree counts as no folders.
  const folders = (tree?.flatten((m) => m !== undefined && !m.isNotSelectable) ?? []).filter(
    (m): m is Mailbox => m !== undefined,
  );
  // Without a chosen parent the first folder's separator is used; with no folders it falls back to
  // a slash.
  const separator = folders[0]?.pathSeparator ?? '/';
  const messenger = locator.get(ScaffoldMessengerService);

  const create = async () => {
    let name = '';
    const ok = await LocalizedDialogHelper.showWidgetDialog(
      texts,
      <DecoratedPlatformTextField
        decoration={{ labelText: texts.folderAddNameLabel, hintText: texts.folderAddNameHint }}
        textInputAction="done"
        autofocus
        onChanged={(text) => (name = text)}
      />,
      { title: texts.folderAddTitle, defaultActions: DialogActions.okAndCancel },
    );
    if (ok !== true) return;
    // A chosen parent decides the separator, and the name is checked before the mail service is
    // called. With a dot as separator a.b is refused here; with a slash it goes on.
    const folderSeparator = folder?.pathSeparator ?? separator;
    if (invalidFolderName(name, folderSeparator)) {
      await LocalizedDialogHelper.showTextDialog(
        texts,
        texts.errorTitle,
        texts.folderAddNameInvalid(folderSeparator),
      );
      return;
    }
    try {
      await service.createMailbox(account, name, folder);
      messenger.showTextSnackBar(texts.folderAddResultSuccess);
      redraw((n) => n + 1);
    } catch (error) {
      // A MailException is shown to the user with its message; other errors are rethrown, so they
      // aren't presented as a mail problem.
      if (!(error instanceof MailException)) throw error;
      await LocalizedDialogHelper.showTextDialog(
        texts,
        texts.errorTitle,
        texts.folderAddResultFailure(error.message),
      );
    }
  };

  const remove = async () => {
    if (!folder) return;
    const confirmed = await LocalizedDialogHelper.askForConfirmation(texts, {
      title: texts.folderDeleteConfirmTitle,
      query: texts.folderDeleteConfirmText(folder.path),
      action: texts.folderDeleteConfirmTitle,
    });
    if (confirmed !== true) return;
    try {
      await service.deleteMailbox(account, folder);
      messenger.showTextSnackBar(texts.folderDeleteResultSuccess);
      // The deleted folder must not stay selected, or it would be used as parent for the next new
      // one. Setting the state also renders the list anew.
      setFolder(undefined);
    } catch (error) {
      if (!(error instanceof MailException)) throw error;
      await LocalizedDialogHelper.showTextDialog(
        texts,
        texts.errorTitle,
        texts.folderDeleteResultFailure(error.message),
      );
    }
  };

  return (
    <div className="settings-block">
      <p className="settings-small settings-label">{texts.folderAccountLabel}</p>
      <PlatformDropdownButton
        items={accounts.map((a) => ({ value: a.key, child: a.name }))}
        value={account.key}
        isExpanded
        label={texts.folderAccountLabel}
        onChanged={(key) => {
          setAccount(accounts.find((a) => a.key === key));
          // The folder belongs to the account just left and would otherwise be used with the new
          // one.
          setFolder(undefined);
        }}
      />
      <hr className="settings-divider" />
      <p className="settings-small settings-label">{texts.folderParentLabel}</p>
      <PlatformDropdownButton
        items={[
          { value: '', child: separator },
          ...folders.map((m) => ({ value: m.encodedPath, child: m.path })),
        ]}
        value={folder?.encodedPath ?? ''}
        isExpanded
        label={texts.folderParentLabel}
        onChanged={(path) => setFolder(folders.find((m) => m.encodedPath === path))}
      />
      <hr className="settings-divider" />
      <button type="button" className="settings-text-button" onClick={() => void create()}>
        <IonIcon icon={add} />
        {texts.folderAddAction}
      </button>
      {folder && (
        <IonButton color="danger" onClick={() => void remove()}>
          <IonIcon slot="start" icon={trashOutline} />
          {texts.folderDeleteAction}
        </IonButton>
      )}
    </div>
  );
}

/** How the special folders are named, and creating and deleting folders. */
export function SettingsFoldersScreen() {
  const texts = useAppLocalizations();
  const [setting, setSetting] = useState(() => currentSettings().folderNameSetting);
  const mail = locator.get(MailService);

  const choose = (value: FolderNameSetting) => {
    setSetting(value);
    void storeSettings((s) => {
      const next = s.copyWith({ folderNameSetting: value });
      mail.applyFolderNameSettings(next);
      return next;
    });
  };

  const editNames = async () => {
    // A copy, since the editor writes into it; after Cancel it is dropped and the stored names are
    // untouched. Without custom names the localized defaults are the starting point.
    const names = [...(currentSettings().customFolderNames ?? defaultFolderNames(texts))];
    const ok = await LocalizedDialogHelper.showWidgetDialog(
      texts,
      <CustomFolderNamesEditor names={names} texts={texts} />,
      { title: texts.folderNamesCustomTitle, defaultActions: DialogActions.okAndCancel },
    );
    if (ok !== true) return;
    await storeSettings((s) => {
      const next = s.copyWith({ customFolderNames: names });
      mail.applyFolderNameSettings(next);
      return next;
    });
  };

  const options: [FolderNameSetting, string][] = [
    [FolderNameSetting.localized, texts.folderNamesSettingLocalized],
    [FolderNameSetting.server, texts.folderNamesSettingServer],
    [FolderNameSetting.custom, texts.folderNamesSettingCustom],
  ];
  const content = (
    <div className="settings-page">
      <p className="settings-small">{texts.folderNamesIntroduction}</p>
      {options.map(([value, label]) => (
        <PlatformRadioListTile
          key={value}
          value={value}
          groupValue={setting}
          onChanged={choose}
          title={label}
        />
      ))}
      {setting === FolderNameSetting.custom && (
        <>
          <hr className="settings-divider" />
          <button type="button" className="settings-text-button" onClick={() => void editNames()}>
            <IonIcon icon={createOutline} />
            {texts.folderNamesEditAction}
          </button>
        </>
      )}
      <hr className="settings-divider" />
      <FolderManagement texts={texts} />
    </div>
  );
  return Base.buildAppChrome(content, texts.folderSettingsTitle);
}
