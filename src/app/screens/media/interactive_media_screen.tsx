/*
 * Shows one medium full size under an app bar whose buttons act on the same provider. Forwarding
 * packs the provider's content into a new message and hands it to the compose route, while sharing
 * goes to the shared media helper. In developer mode a text medium also gets a menu entry that
 * parses its content as a mail message and opens it in the mail details route. The view itself
 * comes from the widget passed in; nothing here changes the provider.
 */
import { MessageBuilder, MediaType, MimeMessage } from '../../../mail/index.js';
import { DensePlatformIconButton } from '../../../platform_widgets/buttons.js';
import {
  PlatformPopupMenuButton,
  PlatformPopupMenuItem,
} from '../../../platform_widgets/popup_menu.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { Message } from '../../models/message.js';
import { SingleMessageSource, type MessageSource } from '../../models/message_source.js';
import { RealAccount } from '../../services/account.js';
import { adsHelper } from '../../services/ads_helper.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData, ComposeMode } from '../../services/compose_data.js';
import { IconService } from '../../services/icon_service.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { SettingsService } from '../../services/settings_service.js';
import { AppIconView } from '../../widgets/app_icons.js';
import { Base } from '../../widgets/base.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { InteractiveMedia, InteractiveMediaWidget } from './interactive_media_widget.js';
import { MemoryMediaProvider, TextMediaProvider, type MediaProvider } from './media_provider.js';
import { shareMedia } from './share_media.js';
import './media.css';

type OverflowMenuChoice = 'showAsEmail';

/** Opens compose with the media attached and its name as the subject. */
async function forward(provider: MediaProvider): Promise<void> {
  const builder = new MessageBuilder();
  builder.subject = provider.name;
  // Text is encoded to UTF-8 bytes because the builder attaches binary data; a memory provider
  // already has its bytes.
  const data =
    provider instanceof TextMediaProvider
      ? new TextEncoder().encode(provider.text)
      : provider instanceof MemoryMediaProvider
        ? provider.data
        : undefined;
  // An empty byte array is still truthy, so a zero-byte medium is attached as well. Just a
  // provider of neither kind opens compose with the subject alone.
  if (data) {
    builder.addBinary(data, MediaType.fromText(provider.mediaType), { filename: provider.name });
  }
  const compose = new ComposeData(undefined, builder, ComposeAction.newMessage, {
    composeMode: ComposeMode.html,
  });
  await locator.get(NavigationService).push('/mailCompose', { arguments: compose });
}

/** Opens a text medium that holds a whole message as that message. */
async function showAsEmail(provider: MediaProvider, texts: AppLocalizations): Promise<void> {
  // The whole path sits in one try, including the client lookup and the navigation, so a failure
  // at any step ends in the same error dialog.
  try {
    let mime: MimeMessage;
    // Empty content skips both parsing branches and reaches the throw, which gives the user the
    // dialog instead of a blank message.
    if (provider instanceof TextMediaProvider && provider.text !== '') {
      mime = MimeMessage.parseFromText(provider.text);
    } else if (provider instanceof MemoryMediaProvider && provider.data.length > 0) {
      mime = MimeMessage.parseFromData(provider.data);
    } else {
      throw new Error('nothing to convert');
    }
    const mailService = locator.get(MailService);
    const account = mailService.currentAccount;
    // The message needs a mail client, and one is requested here just for a real account, so
    // another kind of account stops before that request.
    if (!(account instanceof RealAccount)) throw new Error('no real account');
    const client = await mailService.getClientFor(account);
    const source = new SingleMessageSource({
      parent: mailService.messageSource as MessageSource | undefined,
    });
    const message = new Message(mime, client, source, 0, { isEmbedded: true });
    // Message and source refer to each other: the message takes the source in its constructor, so
    // the source can get its message only afterwards, and must have it before the details route
    // opens.
    source.message = message;
    adsHelper().showInterstitial();
    await locator.get(NavigationService).push('/mailDetails', { arguments: message });
  } catch {
    await LocalizedDialogHelper.showTextDialog(
      texts,
      texts.errorTitle,
      texts.developerShowAsEmailFailed,
    );
  }
}

/** One attachment or inline medium full size, with forward and share. */
export function InteractiveMediaScreen({ mediaView }: { mediaView: InteractiveMediaWidget }) {
  const texts = useAppLocalizations();
  const icons = locator.get(IconService);
  const provider = mediaView.mediaProvider;
  // The registration check comes first, so without a settings service this is false and no lookup
  // is tried.
  const developerMode =
    locator.isRegistered(SettingsService) &&
    locator.get(SettingsService).settings.enableDeveloperMode;
  // The buttons form an array so that the developer menu can be appended below; React needs a key
  // on each entry.
  const actions = [
    <DensePlatformIconButton
      key="forward"
      icon={<AppIconView icon={icons.messageActionForward} />}
      label={texts.mediaForwardAction}
      onPressed={() => void forward(provider)}
    />,
    <DensePlatformIconButton
      key="share"
      icon={<AppIconView icon={icons.share} />}
      label={texts.mediaShareAction}
      onPressed={() => void InteractiveMediaScreen.share(provider)}
    />,
  ];
  if (provider.isText && developerMode) {
    actions.push(
      <PlatformPopupMenuButton<OverflowMenuChoice>
        key="more"
        itemBuilder={() => [
          new PlatformPopupMenuItem<OverflowMenuChoice>('showAsEmail', texts.developerShowAsEmail),
        ]}
        onSelected={() => void showAsEmail(provider, texts)}
      />,
    );
  }
  return Base.buildAppChrome(
    <div className="media-screen">
      <InteractiveMedia widget={mediaView} />
    </div>,
    provider.name,
    { appBarActions: actions },
  );
}

/** Hands the media to the platform's share facility. */
InteractiveMediaScreen.share = shareMedia;
