/*
 * Draws one attachment as a small tile and opens it on tap. The chip starts from whatever part of
 * the message is already loaded; without usable data it shows an icon tile whose tap fetches the
 * part, wraps it in a media provider and opens it. Storing that provider switches the chip to its
 * preview, whose taps open the media without another fetch. Both routes end in the same function,
 * which picks the target screen, and both use the same builders for the full-size view.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  MailException,
  MediaSubtype,
  MediaType,
  type ContentInfo,
  type MimePart,
} from '../../../mail/index.js';
import { useCupertino } from '../../../platform_widgets/look.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { locator } from '../../locator.js';
import { Message } from '../../models/message.js';
import { adsHelper } from '../../services/ads_helper.js';
import { I18nService } from '../../services/i18n_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { IcalInteractiveMedia } from './ical_interactive_media.js';
import { InteractiveMediaWidget } from './interactive_media_widget.js';
import { mediaIcons, mediaTypeIcon } from './media_icons.js';
import { MimeMediaProviderFactory, type MediaProvider } from './media_provider.js';
import { PreviewMediaWidget } from './preview_media_widget.js';
import { shareMedia } from './share_media.js';
import './media.css';

const tileSize = 72;

function PreviewTile(props: {
  icon: string;
  name: string | undefined;
  /**
   * Set while the data still has to be fetched; the preview's fallback uses the same tile without
   * the mark.
   */
  withDownloadMark: boolean;
  isDownloading?: boolean;
}) {
  return (
    <div className="media-chip-tile" style={{ width: tileSize, height: tileSize }}>
      <IonIcon className="media-chip-icon" icon={props.icon} aria-hidden="true" />
      {props.name !== undefined && props.name !== '' && (
        <div className="media-chip-name">{props.name}</div>
      )}
      {props.withDownloadMark && (
        <div className="media-chip-download">
          <IonIcon icon={mediaIcons.download} aria-hidden="true" />
        </div>
      )}
      {props.isDownloading && (
        <div className="media-chip-progress">
          <PlatformProgressIndicator />
        </div>
      )}
    </div>
  );
}

/** The invitation view for calendar attachments; none lets the media view choose. */
export function buildInteractiveMedia(provider: MediaProvider, message: Message): ReactNode {
  // Calendar data is recognised under either of two media types. Returning undefined, not an empty
  // element, is what leaves the choice to the media view.
  if (provider.mediaType === 'text/calendar' || provider.mediaType === 'application/ics') {
    return <IcalInteractiveMedia mediaProvider={provider} message={message} />;
  }
  return undefined;
}

/** The full view for types without a viewer: icon, name, size and "Open". */
export function InteractiveFallback({ provider }: { provider: MediaProvider }) {
  const texts = useAppLocalizations();
  // Tested against undefined so that a size of 0 is still formatted and shown.
  const size =
    provider.size !== undefined ? locator.get(I18nService).formatMemory(provider.size) : undefined;
  return (
    <div className="media-fallback">
      <IonIcon
        className="media-fallback-icon"
        icon={mediaTypeIcon(MediaType.fromText(provider.mediaType))}
        aria-hidden="true"
      />
      <h2 className="media-fallback-name">{provider.name}</h2>
      {size !== undefined && <div>{size}</div>}
      <IonButton fill="clear" onClick={() => void shareMedia(provider)}>
        {texts.mediaOpenAction}
      </IonButton>
    </div>
  );
}

/** Opens the media: an attached message in the details screen, anything else full size. */
async function showAttachment(
  view: InteractiveMediaWidget,
  part: MimePart | undefined,
  message: Message,
): Promise<void> {
  const navigation = locator.get(NavigationService);
  // An attached message that cannot be decoded falls through to the full-size view below, so the
  // tap still leads somewhere. A missing part takes that way too.
  if (part?.mediaType.subtype === MediaSubtype.messageRfc822) {
    const embedded = part.decodeContentMessage();
    if (embedded) {
      adsHelper().showInterstitial();
      await navigation.push('/mailDetails', { arguments: Message.embedded(embedded, message) });
      return;
    }
  }
  await navigation.push('/interactiveMedia', { arguments: view });
}

/**
 * A 72 by 72 tile of one attachment: its preview when the data is at hand, else its type
 * icon with a download mark. A tap downloads it and opens it full size.
 */
export function AttachmentChip({ info, message }: { info: ContentInfo; message: Message }) {
  const cupertino = useCupertino();
  // Both initialisers run once per mount. A chip that is to show another attachment therefore
  // needs a new key; new props alone would keep the old part and provider.
  const [mimePart, setMimePart] = useState<MimePart | undefined>(() =>
    message.mimeMessage.getPart(info.fetchId),
  );
  const [mediaProvider, setMediaProvider] = useState<MediaProvider | undefined>(() => {
    const part = message.mimeMessage.getPart(info.fetchId);
    if (!part) return undefined;
    try {
      return MimeMediaProviderFactory.fromMime(message.mimeMessage, part);
    } catch {
      // A part known only by its structure: it is downloaded on tap.
      return undefined;
    }
  });
  const [isDownloading, setIsDownloading] = useState(false);
  // Tells the download whether the chip is still on screen when the fetch ends. The effect sets it
  // to true again because React's strict mode runs effect, cleanup and effect on mount; the
  // initial value alone would then stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Binds this chip's message, which the calendar view needs besides the provider in order to
  // answer an invitation.
  const interactiveBuilder = (provider: MediaProvider) => buildInteractiveMedia(provider, message);
  const interactiveFallback = (provider: MediaProvider) => (
    <InteractiveFallback provider={provider} />
  );

  const download = async () => {
    // Backs up the disabled button: a call from a render that already shows the download does
    // nothing.
    if (isDownloading) return;
    setIsDownloading(true);
    try {
      const part = await message.mailClient.fetchMessagePart(message.mimeMessage, info.fetchId);
      const provider = MimeMediaProviderFactory.fromMime(message.mimeMessage, part);
      // The part and its provider are stored together, so a later tap on the preview has the part
      // at hand and can recognise an attached message.
      if (mounted.current) {
        setMimePart(part);
        setMediaProvider(provider);
      }
      // Built from the local provider, because the state set above is visible only from the next
      // render on.
      const view = new InteractiveMediaWidget(provider, {
        builder: interactiveBuilder,
        fallbackBuilder: interactiveFallback,
      });
      await showAttachment(view, part, message);
    } catch (error) {
      // A mail failure, such as a fetch that did not succeed, ends quietly: no provider is stored,
      // so the download tile stays and can be tapped again. Other errors are passed on.
      if (!(error instanceof MailException)) throw error;
    } finally {
      // Runs after success and failure alike. As the opening above is awaited, the busy state
      // lasts until that navigation call settles.
      if (mounted.current) setIsDownloading(false);
    }
  };

  // The provider alone decides the look. It is missing when the part is absent or could not be
  // turned into media, and a finished download replaces this tile with the preview.
  if (!mediaProvider) {
    return (
      <IonButton
        mode={cupertino ? 'ios' : 'md'}
        fill="clear"
        className="media-tile-button media-chip"
        aria-label={info.fileName ?? info.mediaType?.text ?? ''}
        aria-busy={isDownloading}
        disabled={isDownloading}
        onClick={() => void download()}
      >
        <PreviewTile
          icon={mediaTypeIcon(info.mediaType)}
          name={info.fileName}
          withDownloadMark
          isDownloading={isDownloading}
        />
      </IonButton>
    );
  }
  return (
    <div className="media-chip">
      <PreviewMediaWidget
        mediaProvider={mediaProvider}
        width={tileSize}
        height={tileSize}
        showInteractiveDelegate={(view) => void showAttachment(view, mimePart, message)}
        fallbackBuilder={(provider) => (
          <PreviewTile
            icon={mediaTypeIcon(MediaType.fromText(provider.mediaType))}
            name={provider.name}
            withDownloadMark={false}
          />
        )}
        interactiveBuilder={interactiveBuilder}
        interactiveFallbackBuilder={interactiveFallback}
      />
    </div>
  );
}
