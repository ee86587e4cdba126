/*
 * Turns a mail address into a chip that opens a menu of three actions. The chosen action goes to
 * one handler, which writes the address to the clipboard, opens compose with it as recipient, or
 * runs a mail search and opens the result. Services are looked up when an action runs, not while
 * the chip renders.
 */
import { IonIcon } from '@ionic/react';
import { add, copyOutline } from 'ionicons/icons';
import {
  FetchPreference,
  MailSearch,
  MessageBuilder,
  SearchQueryType,
  type MailAddress,
} from '../../../mail/index.js';
import { insetAll } from '../../../platform_widgets/buttons.js';
import { PlatformChip } from '../../../platform_widgets/chips.js';
import { materialIcons } from '../../../platform_widgets/material_icons.js';
import { useCupertino } from '../../../platform_widgets/look.js';
import {
  PlatformPopupMenuButton,
  PlatformPopupMenuItem,
} from '../../../platform_widgets/popup_menu.js';
import { locator } from '../../locator.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData, ComposeMode } from '../../services/compose_data.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { IconText } from '../../widgets/icon_text.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { mediaIcons } from './media_icons.js';
import './media.css';

type AddressAction = 'copy' | 'compose' | 'search';

/** The chip's text: the personal name when there is one, else the e-mail address. */
export function mailAddressChipText(address: MailAddress): string {
  // The second fallback covers a personal name that is undefined or null although the flag is set,
  // so the result is still the e-mail address.
  return address.hasPersonalName ? (address.personalName ?? address.email) : address.email;
}

/**
 * The confirmation text comes in as a parameter because localizations are read with a hook, which
 * works only while a component renders.
 */
async function handleAction(action: AddressAction, address: MailAddress, copied: string) {
  const navigation = locator.get(NavigationService);
  switch (action) {
    case 'copy':
      try {
        // Only the bare e-mail address is copied, even when the chip shows a personal name.
        await navigator.clipboard.writeText(address.email);
      } catch {
        // A page without clipboard access copies nothing, and says nothing.
        return;
      }
      // Reached only after the clipboard write succeeded, so the confirmation never appears for a
      // failed copy.
      locator.get(ScaffoldMessengerService).showTextSnackBar(copied);
      break;
    case 'compose': {
      const builder = new MessageBuilder();
      // The whole address object becomes the recipient, not just its e-mail text as in the other
      // two actions.
      builder.to = [address];
      const data = new ComposeData(undefined, builder, ComposeAction.newMessage, {
        composeMode: ComposeMode.html,
      });
      await navigation.push('/mailCompose', { arguments: data });
      break;
    }
    case 'search': {
      // Matches messages from or to the address, in pages of 20, and asks for envelopes as the
      // fetch preference.
      const search = new MailSearch(address.email, SearchQueryType.fromOrTo, {
        pageSize: 20,
        fetchPreference: FetchPreference.envelope,
      });
      // The search is awaited before navigating, because the route takes the finished source as
      // its argument.
      const source = await locator.get(MailService).search(search);
      await navigation.push('/messageSource', { arguments: source });
      break;
    }
  }
}

/** A chip for one address with a menu to copy it, write to it or search for its messages. */
export function MailAddressChip({ mailAddress }: { mailAddress: MailAddress }) {
  const texts = useAppLocalizations();
  const cupertino = useCupertino();
  // Picks the icon for the current look. The search entry passes the same icon twice and so looks
  // alike in both.
  const icon = (ios: string, md: string) => (
    <IonIcon icon={cupertino ? ios : md} aria-hidden="true" />
  );
  return (
    <PlatformPopupMenuButton<AddressAction>
      child={<PlatformChip label={mailAddressChipText(mailAddress)} />}
      label={mailAddressChipText(mailAddress)}
      title={mailAddress.hasPersonalName ? mailAddress.personalName : undefined}
      message={mailAddress.email}
      iosButtonInset={insetAll(2)}
      itemBuilder={() => [
        new PlatformPopupMenuItem<AddressAction>(
          'copy',
          <IconText
            icon={icon(copyOutline, materialIcons.content_copy)}
            label={texts.actionAddressCopy}
          />,
        ),
        new PlatformPopupMenuItem<AddressAction>(
          'compose',
          <IconText icon={icon(add, materialIcons.add)} label={texts.actionAddressCompose} />,
        ),
        new PlatformPopupMenuItem<AddressAction>(
          'search',
          <IconText
            icon={icon(mediaIcons.search, mediaIcons.search)}
            label={texts.actionAddressSearch}
          />,
        ),
      ]}
      onSelected={(action) => void handleAction(action, mailAddress, texts.copiedToClipboard)}
    />
  );
}
