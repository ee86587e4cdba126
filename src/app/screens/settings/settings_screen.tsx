import { IonList } from '@ionic/react';
import { Fragment } from 'react';
import { PlatformListTile } from '../../../platform_widgets/list_tiles.js';
import { useCupertino } from '../../../platform_widgets/look.js';
import { locator } from '../../locator.js';
import type { RouteName } from '../../routes.js';
import { NavigationService } from '../../services/navigation_service.js';
import { Base } from '../../widgets/base.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';

type Entry = { text: string; onTap: () => void } | 'divider';

/** The settings hub: one entry per settings page. */
export function SettingsScreen() {
  const texts = useAppLocalizations();
  const cupertino = useCupertino();
  const navigation = locator.get(NavigationService);
  const open =
    (route: RouteName, containsModals = false) =>
    () =>
      void navigation.pushNamed(route, { containsModals });
  const entries: Entry[] = [
    { text: texts.securitySettingsTitle, onTap: open('/settings/security') },
    { text: texts.settingsActionAccounts, onTap: open('/settings/accounts') },
    { text: texts.swipeSettingTitle, onTap: open('/settings/swipe') },
    // The signature page opens modal sheets.
    { text: texts.signatureSettingsTitle, onTap: open('/settingsSignature', true) },
    { text: texts.defaultSenderSettingsTitle, onTap: open('/settingsDefaultSender') },
    ...(cupertino ? [] : [{ text: texts.designTitle, onTap: open('/settings/design') }]),
    { text: texts.languageSettingTitle, onTap: open('/settings/language') },
    { text: texts.folderSettingsTitle, onTap: open('/settings/folders') },
    { text: texts.readReceiptsSettingsTitle, onTap: open('/settings/readReceipts') },
    { text: texts.replySettingsTitle, onTap: open('/settingsReplyFormat') },
    'divider',
    { text: texts.feedbackActionProvide, onTap: open('/settings/feedback') },
    { text: texts.aboutAction, onTap: () => void LocalizedDialogHelper.showAbout(texts) },
    { text: texts.welcomeShowAction, onTap: open('/welcome') },
    'divider',
    { text: texts.developerModeTitle, onTap: open('/settings/developerMode') },
  ];
  const content = (
    <IonList className="settings-list">
      {entries.map((entry, i) =>
        entry === 'divider' ? (
          <hr key={i} className="settings-divider" />
        ) : (
          <Fragment key={i}>
            <PlatformListTile title={entry.text} onTap={entry.onTap} />
          </Fragment>
        ),
      )}
    </IonList>
  );
  return Base.buildAppChrome(content, texts.settingsTitle);
}
