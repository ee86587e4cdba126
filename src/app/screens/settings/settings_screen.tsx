/*
 * Builds the settings hub from a flat list of entries and renders each as a tappable tile or a
 * rule. An entry made by the page helper carries a tap handler that pushes its route by name,
 * while the about entry opens a dialog instead. The list is rebuilt on each render, so its texts
 * follow the current localisation, and its order is the order on screen.
 */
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

/**
 * A row is either a tappable tile or the literal 'divider'; comparing with that literal narrows
 * the union. Rows that open no page leave opensPage out, and their tile gets an undefined detail.
 */
type Entry = { text: string; onTap: () => void; opensPage?: boolean } | 'divider';

/** The settings hub: one entry per settings page. */
export function SettingsScreen() {
  const texts = useAppLocalizations();
  const cupertino = useCupertino();
  const navigation = locator.get(NavigationService);
  // Returns a handler instead of navigating, since page calls it while rendering; the push happens
  // on tap, and its promise is not awaited.
  const open =
    (route: RouteName, containsModals = false) =>
    () =>
      void navigation.pushNamed(route, { containsModals });
  const page = (text: string, route: RouteName, containsModals = false): Entry => ({
    text,
    onTap: open(route, containsModals),
    opensPage: true,
  });
  const entries: Entry[] = [
    page(texts.securitySettingsTitle, '/settings/security'),
    page(texts.settingsActionAccounts, '/settings/accounts'),
    page(texts.swipeSettingTitle, '/settings/swipe'),
    // The signature page opens modal sheets.
    page(texts.signatureSettingsTitle, '/settingsSignature', true),
    page(texts.defaultSenderSettingsTitle, '/settingsDefaultSender'),
    ...(cupertino ? [] : [page(texts.designTitle, '/settings/design')]),
    page(texts.languageSettingTitle, '/settings/language'),
    page(texts.folderSettingsTitle, '/settings/folders'),
    page(texts.readReceiptsSettingsTitle, '/settings/readReceipts'),
    page(texts.replySettingsTitle, '/settingsReplyFormat'),
    'divider',
    page(texts.feedbackActionProvide, '/settings/feedback'),
    { text: texts.aboutAction, onTap: () => void LocalizedDialogHelper.showAbout(texts) },
    page(texts.welcomeShowAction, '/welcome'),
    'divider',
    page(texts.developerModeTitle, '/settings/developerMode'),
  ];
  const content = (
    <IonList className="settings-list">
      {entries.map((entry, i) =>
        entry === 'divider' ? (
          <hr key={i} className="settings-divider" />
        ) : (
          <Fragment key={i}>
            <PlatformListTile title={entry.text} onTap={entry.onTap} detail={entry.opensPage} />
          </Fragment>
        ),
      )}
    </IonList>
  );
  return Base.buildAppChrome(content, texts.settingsTitle);
}
