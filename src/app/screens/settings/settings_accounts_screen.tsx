/*
 * Lists the real accounts and switches in place to a second view for changing their order. The
 * `reordering` state decides which view is drawn: `undefined` means the normal list, an array
 * means the order being edited. Each drop updates that array and passes it to `MailService` at
 * once, so the back button has nothing to save and just clears the state.
 */
import { toolkitLabels } from '../../../platform_widgets/toolkit_labels.js';
import {
  IonButton,
  IonIcon,
  IonItem,
  IonList,
  IonReorder,
  IonReorderGroup,
  type ItemReorderEventDetail,
} from '@ionic/react';
import { add, arrowBack, chevronBack, personOutline, reorderThreeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TextLabel } from '../../../platform_widgets/text_label.js';
import { PlatformListTile } from '../../../platform_widgets/list_tiles.js';
import { useCupertino } from '../../../platform_widgets/look.js';
import { PlatformAppBar } from '../../../platform_widgets/platform_app_bar.js';
import { locator } from '../../locator.js';
import { RealAccount } from '../../services/account.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { Base } from '../../widgets/base.js';
import { useMailServiceState } from '../../widgets/mail_service_state_context.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import './settings.css';

/** Moves the item at `from` to `to`, both positions of the list after the item's removal. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  // Works on a copy, because the list passed in is React state and must not change in place.
  // `from` counts in the full list, `to` in the list without the item: moving 0 to 2 in A, B, C
  // leaves B, C and then inserts A at the end, giving B, C, A.
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/** The accounts: edit one, add one, change their order. */
export function SettingsAccountsScreen() {
  const texts = useAppLocalizations();
  const cupertino = useCupertino();
  const state = useMailServiceState();
  const navigation = locator.get(NavigationService);
  // Accounts of other kinds are left out, both from the list and from the order handed to
  // `reorderAccounts`.
  const accounts = state.accounts.filter((a): a is RealAccount => a instanceof RealAccount);
  const [reordering, setReordering] = useState<RealAccount[] | undefined>();

  if (reordering) {
    const onReorder = (event: CustomEvent<ItemReorderEventDetail>) => {
      // The reported target already counts without the moved item.
      const next = moveItem(reordering, event.detail.from, event.detail.to);
      // `false` ends the gesture without letting Ionic move the DOM nodes. React draws the new
      // order from the state below; if both moved the rows, the DOM would no longer match what
      // React expects.
      event.detail.complete(false);
      setReordering(next);
      // Runs after every drop and is not awaited, so the view shows the new order without waiting
      // for the service.
      void locator.get(MailService).reorderAccounts(next);
    };
    const back = (
      <IonButton aria-label={toolkitLabels().back} onClick={() => setReordering(undefined)}>
        <IonIcon
          slot={cupertino ? 'start' : 'icon-only'}
          icon={cupertino ? chevronBack : arrowBack}
        />
      </IonButton>
    );
    const content = (
      <IonList className="accounts-reorder">
        <IonReorderGroup disabled={false} onIonItemReorder={onReorder}>
          {reordering.map((account) => (
            <IonItem key={account.key} mode={cupertino ? 'ios' : 'md'} data-account={account.name}>
              <IonIcon slot="start" icon={personOutline} />
              <TextLabel>{account.name}</TextLabel>
              <IonReorder slot="end">
                <IonIcon icon={reorderThreeOutline} />
              </IonReorder>
            </IonItem>
          ))}
        </IonReorderGroup>
      </IonList>
    );
    return Base.buildAppChrome(content, texts.accountsTitle, {
      appBar: <PlatformAppBar title={texts.accountsTitle} leading={back} />,
    });
  }

  // The reorder button appears only from two accounts on, and starts from a copy of the list
  // shown.
  const content = (
    <div className="settings-page">
      {accounts.map((account) => (
        <PlatformListTile
          key={account.key}
          leading={<IonIcon icon={personOutline} />}
          title={account.name}
          onTap={() => void navigation.push('/accountEdit', { arguments: account })}
          detail
        />
      ))}
      <PlatformListTile
        leading={<IonIcon icon={add} />}
        title={texts.accountsActionAdd}
        onTap={() => void navigation.push('/selectAccount')}
        detail
      />
      {accounts.length > 1 && (
        <div className="settings-block">
          <IonButton expand="block" onClick={() => setReordering([...accounts])}>
            {texts.accountsActionReorder}
          </IonButton>
        </div>
      )}
    </div>
  );
  return Base.buildAppChrome(content, texts.accountsTitle);
}
