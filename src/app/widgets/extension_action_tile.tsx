import { IonItemDivider } from '@ionic/react';
import { PlatformListTile } from '../../platform_widgets/list_tiles.js';
import { useCupertino } from '../../platform_widgets/look.js';
import {
  appExtensionsAccountSideMenu,
  type AppExtensionActionDescription,
} from '../extensions/app_extension.js';
import { canonicalLanguage } from '../l10n/app_localizations.js';
import { locator } from '../locator.js';
import type { RealAccount } from '../services/account.js';
import { I18nService } from '../services/i18n_service.js';
import { NavigationService } from '../services/navigation_service.js';
import { browserUrlLauncher, type UrlLauncher } from '../services/url_launcher.js';
import { useExtensionIcon } from './remote_image.js';

function closeDrawer(): void {
  const menu = document.querySelector('ion-menu') as { close(): Promise<boolean> } | null;
  void menu?.close();
}

function appLanguage(): string {
  return canonicalLanguage(locator.get(I18nService).locale) ?? 'en';
}

export interface ExtensionActionTileProps {
  description: AppExtensionActionDescription;
  urlLauncher?: UrlLauncher;
}

/** One entry of an extension: its icon and label; a tap opens its https URL. */
export function ExtensionActionTile({ description, urlLauncher }: ExtensionActionTileProps) {
  const cupertino = useCupertino();
  const icon = useExtensionIcon(description.icon);
  // Entries without a label in the app's language or English are shown without a title.
  const label = description.getLabel(appLanguage());
  const onTap = (): void => {
    const action = description.action;
    if (!action || !action.url.startsWith('https://')) return;
    if (action.mechanism === 'external') {
      (urlLauncher ?? browserUrlLauncher).launch(action.url);
      return;
    }
    // The drawer is an overlay except on iOS, where it is a page of its own below.
    if (!cupertino) closeDrawer();
    void locator
      .get(NavigationService)
      .push('/webview', { arguments: { title: label, uri: new URL(action.url) } });
  };
  return (
    <PlatformListTile
      leading={icon ? <img src={icon} width={24} height={24} alt="" /> : undefined}
      title={label}
      onTap={onTap}
    />
  );
}

/** A divider and a tile per entry; nothing for no entries. */
export function ExtensionActionTiles(props: {
  descriptions: readonly AppExtensionActionDescription[];
  urlLauncher?: UrlLauncher;
}) {
  if (props.descriptions.length === 0) return null;
  return (
    <div className="extension-actions">
      <IonItemDivider />
      {props.descriptions.map((description, i) => (
        <ExtensionActionTile key={i} description={description} urlLauncher={props.urlLauncher} />
      ))}
    </div>
  );
}

/** The side-menu entries of an account's extensions, for the drawer. */
export function ExtensionSideMenu({ account }: { account: RealAccount }) {
  return <ExtensionActionTiles descriptions={appExtensionsAccountSideMenu(account)} />;
}
