/*
 * Shows the body of one message with its decoded subject as title, and handles what the reader
 * opens from it. The viewer reports mailto links and media through two delegates, and both
 * exported handlers answer by pushing a route whose argument is a live object, not a serialised
 * one. A link becomes compose data, a medium becomes a provider wrapped in a full-size view. The
 * open `Message` is passed along in both cases, so that the next screen knows where its content
 * came from.
 */
import type { MimeMessage } from '../../../mail/index.js';
import type { MessageMedia } from '../../../mail_viewer/message_media.js';
import { MimeMessageViewer } from '../../../mail_viewer/mime_message_viewer.js';
import { locator } from '../../locator.js';
import type { Message } from '../../models/message.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData, ComposeMode } from '../../services/compose_data.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { ThemeService } from '../../services/theme_service.js';
import { Base } from '../../widgets/base.js';
import { usePrefersDark } from '../../widgets/theme_styles.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { buildInteractiveMedia, InteractiveFallback } from './attachment_chip.js';
import { InteractiveMediaWidget } from './interactive_media_widget.js';
import { MimeMediaProviderFactory, type MediaProvider } from './media_provider.js';
import './media.css';

/** Opens compose for a "mailto" link of the message. */
export async function handleMailto(uri: string, mime: MimeMessage, message: Message) {
  // The builder is made from the link together with the message that contains it, before any
  // navigation.
  const builder = locator.get(MailService).mailto(uri, mime);
  // The action is a new message, not a reply, although the originating message goes along in the
  // list.
  const data = new ComposeData([message], builder, ComposeAction.newMessage, {
    composeMode: ComposeMode.html,
  });
  return locator.get(NavigationService).push('/mailCompose', { arguments: data });
}

/** Opens a medium of the message full size. */
export async function navigateToMedia(media: MessageMedia, message: Message) {
  // Throws when the part cannot be decoded. As this runs before the push, the returned promise
  // rejects and no media page opens.
  const provider = MimeMediaProviderFactory.fromMime(media.message, media.part);
  // Both builders are closures that run later, when the view is shown; the first keeps hold of
  // `message` for that moment.
  const view = new InteractiveMediaWidget(provider, {
    builder: (shown: MediaProvider) => buildInteractiveMedia(shown, message),
    fallbackBuilder: (shown: MediaProvider) => <InteractiveFallback provider={shown} />,
  });
  await locator.get(NavigationService).push('/interactiveMedia', { arguments: view });
}

/** The body of one message on a page of its own, for messages wider than the screen. */
export function MessageContentsScreen({ message }: { message: Message }) {
  const texts = useAppLocalizations();
  const prefersDark = usePrefersDark();
  // The registration check comes first so that the screen also renders where no theme service was
  // set up; it is then light, whatever the system prefers.
  const dark =
    locator.isRegistered(ThemeService) &&
    locator.get(ThemeService).brightness(prefersDark) === 'dark';
  const mime = message.mimeMessage;
  return Base.buildAppChrome(
    <div className="media-screen media-safe-area">
      <MimeMessageViewer
        mimeMessage={mime}
        adjustHeight={false}
        blockExternalImages={false}
        preferPlainText={false}
        enableDarkMode={dark}
        mailtoDelegate={async (uri, shown) => void (await handleMailto(uri, shown, message))}
        showMediaDelegate={(media) => navigateToMedia(media, message)}
      />
    </div>,
    mime.decodeSubject() ?? texts.messageNoSubject,
  );
}
