/*
 * Shows one message as header and body and carries out what viewing it entails. The body comes
 * from `MimeMessageDownloader`, which fetches through `downloadInTime` from the message's source;
 * a new result goes back into the model, whose change redraws the page. The refs `active` and
 * `mounted` let callbacks that finish late see the present state instead of that of their render.
 * A failure swaps the body for a retry view, and a retry mounts a new downloader. `invitationFor`
 * can put a calendar view in the body's place.
 */
import { IonButton, IonIcon } from '@ionic/react';
import contentCopy from '@material-design-icons/svg/filled/content_copy.svg?raw';
import zoomIn from '@material-design-icons/svg/filled/zoom_in.svg?raw';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MediaSubtype, MediaToptype } from '../../../mail/index.js';
import type { MailAddress, MimeMessage } from '../../../mail/index.js';
import { MimeMessageDownloader } from '../../../mail_viewer/mime_message_downloader.js';
import type { MessageMedia } from '../../../mail_viewer/message_media.js';
import { CommonPlatformIcons } from '../../../platform_widgets/common_platform_icons.js';
import { locator } from '../../locator.js';
import type { Message } from '../../models/message.js';
import { NewsLetter } from '../../models/newsletter.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData, ComposeMode } from '../../services/compose_data.js';
import { I18nService } from '../../services/i18n_service.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { NotificationService } from '../../services/notification_service.js';
import { SettingsService } from '../../services/settings_service.js';
import { ThemeService } from '../../services/theme_service.js';
import { browserUrlLauncher } from '../../services/url_launcher.js';
import { MessageWidget } from '../../widgets/message_widget.js';
import { usePrefersDark } from '../../widgets/theme_styles.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import {
  IcalInteractiveMedia,
  InteractiveMediaWidget,
  MailAddressList,
  MimeMediaProviderFactory,
  TextMediaProvider,
} from '../media/index.js';
import { downloadInTime } from './content_download.js';
import { AttachmentList } from './header_parts.js';
import {
  ElevatedButton,
  ReadReceiptButton,
  shouldShowReadReceiptButton,
  UnsubscribeButton,
} from './receipt_buttons.js';

/**
 * The icons are imported as raw SVG text, which `IonIcon` can take as a data URL.
 */
const svg = (text: string): string => `data:image/svg+xml;utf8,${text.trim()}`;

/** Bigger messages are fetched as their text and inline parts. */
const maxDownloadSize = 131_072;
/**
 * Kept at module level, so the downloader receives the same array on every render.
 */
const includedInlineTypes = [MediaToptype.image] as const;

export interface MessageContentProps {
  message: Message;
  /** Opened with external content blocked ("view without external content"). */
  blockExternalContent: boolean;
  /** The page shown: only it marks its message as read and withdraws its notification. */
  isActive: boolean;
  /** The user asked to see this message's images. */
  imagesShown: boolean;
  /**
   * This component keeps no such state itself: it reports the wish, and a changed `imagesShown`
   * then lifts the block.
   */
  onShowImages: () => void;
}

/** "dd MMMM yyyy, hh:mm a" in the locale. */
export function formatMessageDate(date: Date, locale: string): string {
  // Only the words and digits come from the locale. The order and punctuation are fixed below,
  // which is why the date is taken apart instead of formatted directly.
  const parts = new Intl.DateTimeFormat(locale, {
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  // With "en-US", 7 March 2024 at 21:05 gives "07 March 2024, 09:05 PM". A part that the locale
  // does not produce becomes empty text.
  return `${part('day')} ${part('month')} ${part('year')}, ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Whether images of the message are blocked: when asked for, by the settings or by the
 * message's list (junk and trash), until the user shows them for this message.
 */
export function shouldBlockImages(
  message: Message,
  options: { blockExternalContent: boolean; imagesShown: boolean; settingBlocks: boolean },
): boolean {
  // Tested first, because the user's choice for this message outweighs all three reasons to block.
  if (options.imagesShown) return false;
  return options.blockExternalContent || options.settingBlocks || message.source.shouldBlockImages;
}

/**
 * One page of the details screen: the message's header above its body in the sandboxed
 * viewer, with the image, zoom and newsletter row and the read-receipt button.
 */
export function MessageContent(props: MessageContentProps) {
  const { message, blockExternalContent, isActive, imagesShown, onShowImages } = props;
  const texts = useAppLocalizations();
  // The model keeps its identity while its contents change, so the redraw has to come from its
  // notifications.
  useNotifier(message);
  const settings = locator.get(SettingsService).settings;
  const theme = useNotifier(locator.get(ThemeService));
  const prefersDark = usePrefersDark();
  const [downloadFailed, setDownloadFailed] = useState(false);
  const [downloadError, setDownloadError] = useState<{ error: unknown; stack?: string }>();
  const [isZoomedOut, setZoomedOut] = useState(false);
  const [showDetails, setShowDetails] = useState(false);
  // How many web references the shown page left out; undefined until it was converted.
  const [blockedCount, setBlockedCount] = useState<number | undefined>(undefined);
  // Serves as the downloader's key: a new number gives a new instance with fresh state.
  const [attempt, setAttempt] = useState(0);
  const active = useRef(isActive);
  // Has no dependency list, so it runs after every render, and before the ordinary effects. The
  // asynchronous code below then reads the current value, not the one it closed over.
  useLayoutEffect(() => {
    active.current = isActive;
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs effects, cleanup and
    // effects once more in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const blockImages = shouldBlockImages(message, {
    blockExternalContent,
    imagesShown,
    settingBlocks: settings.blockExternalImages,
  });

  // The page shown marks its message as read, once; a neighbour that was never shown does not.
  const marked = useRef(false);
  useEffect(() => {
    // `marked` is set only after the wait, so a page left within 100 ms can still be marked when
    // it is shown again.
    if (!isActive || marked.current) return;
    let cancelled = false;
    void (async () => {
      await wait(100);
      // Asked again after the wait, since the page may have been left or the message changed
      // meanwhile.
      if (cancelled || !active.current) return;
      marked.current = true;
      const source = message.source;
      try {
        // For a message already seen, the source is told first and the flag is stored 100 ms
        // later. For an unseen one the flag is stored first, so a failure there leaves the source
        // untold.
        if (message.mimeMessage.isSeen) {
          source.onMarkedAsSeen(message, true);
          await wait(100);
          await source.markAsSeen(message, true);
        } else {
          await source.markAsSeen(message, true);
          source.onMarkedAsSeen(message, true);
        }
      } catch (error) {
        // A failure is only logged. `marked` stays true, so this page does not try again while it
        // is mounted.
        console.warn(`unable to mark ${message} as read: ${String(error)}`);
      }
    })();
    // Runs when the page stops being active, gets another message or is unmounted, and stops a
    // marking that is still in its first wait.
    return () => {
      cancelled = true;
    };
  }, [isActive, message]);

  const onDownloaded = useCallback(
    (downloaded: MimeMessage) => {
      // A download can outlast the page, for example when the user has left the screen.
      if (!mounted.current) return;
      if (downloaded !== message.mimeMessage) {
        // After the downloader has taken its result: the model's change redraws this page.
        setTimeout(() => {
          // Both conditions are tested again because the page may be gone, or the model may
          // already hold this message, by the time the timer fires.
          if (mounted.current && message.mimeMessage !== downloaded) message.updateMime(downloaded);
        }, 0);
      }
      // Read from the ref, as another page may have become the active one since the download
      // began.
      if (active.current) {
        void locator.get(NotificationService).cancelNotificationForMailMessage(message);
      }
    },
    [message],
  );

  // The error and stack are kept only for the developer view; the flag alone decides whether the
  // retry view appears.
  const onError = (error: unknown, stack?: string) => {
    if (!mounted.current) return;
    setDownloadError({ error, stack });
    setDownloadFailed(true);
  };

  const handleMailto = useCallback(
    async (uri: string, mime: MimeMessage) => {
      const builder = locator.get(MailService).mailto(uri, mime);
      // The current message goes along as the original even though the action is a new message.
      const data = new ComposeData([message], builder, ComposeAction.newMessage, {
        composeMode: ComposeMode.html,
      });
      await locator.get(NavigationService).push('/mailCompose', { arguments: data });
    },
    [message],
  );

  const launchUrl = async (url: string) => {
    const secure = url.startsWith('http://') ? `https://${url.substring(7)}` : url;
    browserUrlLauncher.launch(secure);
    return true;
  };

  const showMedia = async (media: MessageMedia) => {
    // The provider is built from the tapped part together with its message, and travels to the
    // route inside a widget object, not in the path.
    const provider = MimeMediaProviderFactory.fromMime(media.message, media.part);
    await locator
      .get(NavigationService)
      .push('/interactiveMedia', { arguments: new InteractiveMediaWidget(provider) });
  };

  const onZoomed = (factor: number) => {
    // A factor of 0.85 brings up the zoom button, 0.95 does not. Nothing here sets the state back,
    // so the button stays for as long as the page is mounted.
    if (factor < 0.9) setZoomedOut(true);
  };

  const mime = message.mimeMessage;
  const isNewsletter = NewsLetter.isNewsletter(mime);
  // Until the page was converted the count is undefined and taken as 0, which hides the button.
  // Once the images are shown `blockImages` is false, so an old count no longer matters.
  const showImagesButton = blockImages && (blockedCount ?? 0) > 0;
  const locale = locator.get(I18nService).locale;
  // May be undefined, in which case the date line stays empty.
  const date = mime.decodeDate();

  // Showing the retry view unmounts the downloader. A retry clears both failure states and raises
  // `attempt` in one click, so the body returns with a new download.
  const content = downloadFailed ? (
    <div className="narvo-details-error">
      <p>{texts.homeMessageDownloadFailed}</p>
      <IonButton
        fill="clear"
        onClick={() => {
          setDownloadFailed(false);
          setDownloadError(undefined);
          setAttempt((n) => n + 1);
        }}
      >
        <IonIcon slot="start" icon={CommonPlatformIcons.refresh} />
        {texts.detailsRetry}
      </IonButton>
      {settings.enableDeveloperMode && <DeveloperDetails failure={downloadError} />}
    </div>
  ) : (
    <MimeMessageDownloader
      key={attempt}
      mimeMessage={mime}
      contentFetcher={(m, options) =>
        // Offline, the retry view comes instead of a spinner that waits for the reconnection.
        downloadInTime(message.mailClient, () =>
          message.source.fetchMessageContents(message, {
            maxSize: options.maxSize,
            // Fetched unseen: only the page shown marks it as read, through the list.
            markAsSeen: false,
            includedInlineTypes: [...options.includedInlineTypes],
            responseTimeout: options.responseTimeout,
          }),
        )
      }
      maxDownloadSize={maxDownloadSize}
      maxImageWidth={320}
      markAsSeen={false}
      includedInlineTypes={includedInlineTypes}
      onDownloaded={onDownloaded}
      blockExternalImages={blockImages}
      preferPlainText={settings.preferPlainTextMessages}
      enableDarkMode={theme.brightness(prefersDark) === 'dark'}
      mailtoDelegate={handleMailto}
      urlLauncherDelegate={launchUrl}
      onZoomed={onZoomed}
      onError={onError}
      onBlockedExternalReferences={setBlockedCount}
      builder={(downloaded) => invitationFor(message, downloaded)}
      showMediaDelegate={showMedia}
    />
  );

  return (
    <MessageWidget message={message}>
      <div className="narvo-details-content" data-guid={mime.guid}>
        <div className="narvo-details-subject">
          {/* Filled while unread, as the list's dot; a ring once the message was read. */}
          <span
            className={`narvo-details-subject-icon${mime.isSeen ? '' : ' narvo-details-unread'}`}
            aria-hidden="true"
          />
          {mime.decodeSubject() || texts.messageNoSubject}
        </div>
        <div className="narvo-details-date">{date ? formatMessageDate(date, locale) : ''}</div>
        <table className="narvo-details-addresses">
          <tbody>
            <tr>
              <td className="narvo-details-label">{texts.detailsHeaderFrom}</td>
              <td>{addresses(mime.from)}</td>
              <td className="narvo-details-toggle">
                <button type="button" onClick={() => setShowDetails(!showDetails)}>
                  {showDetails ? texts.detailsHideDetails : texts.detailsShowDetails}
                </button>
              </td>
            </tr>
            {showDetails && (
              <tr>
                <td className="narvo-details-label">{texts.detailsHeaderTo}</td>
                <td colSpan={2}>{addresses(mime.to)}</td>
              </tr>
            )}
            {showDetails && mime.cc.length > 0 && (
              <tr>
                <td className="narvo-details-label">{texts.detailsHeaderCc}</td>
                <td colSpan={2}>{addresses(mime.cc)}</td>
              </tr>
            )}
          </tbody>
        </table>
        <AttachmentList message={message} />
        <hr className="narvo-details-divider" />
        {(showImagesButton || isNewsletter || isZoomedOut) && (
          <div className="narvo-details-image-row">
            <span />
            {isZoomedOut ? (
              <IonButton
                fill="clear"
                aria-label={texts.detailsZoomAction}
                onClick={() =>
                  void locator.get(NavigationService).push('/mailContents', { arguments: message })
                }
              >
                <IonIcon slot="icon-only" icon={svg(zoomIn)} />
              </IonButton>
            ) : (
              <span />
            )}
            {showImagesButton ? (
              <ElevatedButton onPressed={onShowImages}>{texts.detailsShowImages}</ElevatedButton>
            ) : (
              <span />
            )}
            {isNewsletter ? <UnsubscribeButton message={message} /> : <span />}
          </div>
        )}
        {shouldShowReadReceiptButton(mime) && (
          <div className="narvo-details-receipt">
            <ReadReceiptButton />
          </div>
        )}
        {content}
      </div>
    </MessageWidget>
  );
}

/**
 * Null leaves the table cell empty, so the From and To rows keep their labels even without an
 * address.
 */
function addresses(list: readonly MailAddress[]): ReactNode {
  return list.length === 0 ? null : <MailAddressList mailAddresses={list} />;
}

/**
 * The invitation view in place of the body, for a message with a text/calendar alternative
 * (or that is one) whose text can be read; none otherwise.
 */
function invitationFor(message: Message, mime: MimeMessage): ReactNode | undefined {
  // A message that is itself text/calendar is used directly, since the part to read is then the
  // message and not one of its alternatives.
  const part =
    mime.mediaType.subtype === MediaSubtype.textCalendar
      ? mime
      : mime.getAlternativePart(MediaSubtype.textCalendar);
  const text = part?.decodeContentText();
  // Covers both a message without a calendar part and a part whose text cannot be decoded. An
  // empty text is not undefined and still gets the invitation view.
  if (text === undefined) return undefined;
  // The name is fixed, whatever the part itself is called.
  const provider = new TextMediaProvider('invite.ics', 'text/calendar', text);
  return <IcalInteractiveMedia mediaProvider={provider} message={message} />;
}

/**
 * Shows the failure of the last download and copies error and stack together, separated by a line
 * break.
 */
function DeveloperDetails({ failure }: { failure?: { error: unknown; stack?: string } }) {
  const texts = useAppLocalizations();
  // The localized text stands in when there is no failure object or its error is undefined; other
  // values are turned into text, so a thrown null reads "null".
  const error = failure?.error === undefined ? texts.detailsUnknownError : String(failure.error);
  const stack = failure?.stack ?? texts.detailsNoStackTrace;
  return (
    <>
      <p>{texts.detailsErrorDetails}</p>
      <pre>{error}</pre>
      <pre>{stack}</pre>
      <IonButton
        fill="clear"
        onClick={() => void navigator.clipboard.writeText(`${error} \n${stack}`)}
      >
        <IonIcon slot="start" icon={svg(contentCopy)} />
        {texts.detailsCopyToClipboard}
      </IonButton>
    </>
  );
}
