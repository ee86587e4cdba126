import { IonIcon } from '@ionic/react';
import { attachOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  MediaType,
  MimeMessage,
  type AttachmentInfo,
  type MessageBuilder,
} from '../../../mail/index.js';
import { CommonPlatformIcons } from '../../../platform_widgets/common_platform_icons.js';
import {
  PlatformPopupMenuButton,
  PlatformPopupMenuItem,
} from '../../../platform_widgets/popup_menu.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { Message } from '../../models/message.js';
import { adsHelper } from '../../services/ads_helper.js';
import type { ComposeData } from '../../services/compose_data.js';
import { IconService, type AppIcon } from '../../services/icon_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { AppIconView } from '../../widgets/app_icons.js';
import { IconText } from '../../widgets/icon_text.js';
import { InteractiveFallback } from '../media/attachment_chip.js';
import type { InteractiveMediaWidget } from '../media/interactive_media_widget.js';
import { mediaTypeIcon } from '../media/media_icons.js';
import { MemoryMediaProvider, type MediaProvider } from '../media/media_provider.js';
import { PreviewMediaWidget } from '../media/preview_media_widget.js';
import { calendarOfAttachment, updateInvitation } from './appointment_invitation.js';
import { extraAttachmentEntries } from './compose_extras.js';

/**
 * The largest file taken as an attachment: the bytes, their base64 form and the rendered
 * message are all held in the page's memory at once.
 */
export const maxAttachmentBytes = 32 * 1024 * 1024;

/** One entry of the attachment menus. */
interface AttachmentEntry {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  /** Adds to the message; answers whether something was added. */
  add(): Promise<boolean>;
}

/** The media type of a picked file by the extension of its name. */
export function mediaTypeOfFileName(name: string): MediaType {
  const dot = name.lastIndexOf('.');
  if (dot === -1 || dot === name.length - 1) return MediaType.fromText('application/octet-stream');
  return MediaType.guessFromFileExtension(name.substring(dot + 1));
}

/** Opens the browser's file picker; answers the files picked, none when it was cancelled. */
function pickFiles(accept: string | undefined): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    if (accept) input.accept = accept;
    input.addEventListener('change', () => resolve([...(input.files ?? [])]));
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/** How attachments that are too large are told. */
export interface SizeChecks {
  /** A file above the cap, which is left out. */
  onTooLarge(name: string): void;
  /** The server's SIZE limit, once known. */
  readonly serverLimit: () => number | undefined;
  /** Asks whether to attach above the server's limit. */
  confirmOverLimit(limit: number): Promise<boolean>;
}

/** The bytes of a message with these attachments, as base64 makes them (4 for 3). */
function encodedSize(builder: MessageBuilder, extra: number): number {
  const bytes = builder.attachments.reduce((sum, info) => sum + (info.data?.length ?? 0), extra);
  return Math.ceil(bytes / 3) * 4;
}

/**
 * Adds picked files in their order; a file above the cap is left out and named, a file that
 * takes the message above the server's limit is added only when the user wants it. Answers
 * whether any was added.
 */
export async function addFiles(
  builder: MessageBuilder,
  files: readonly File[],
  checks: SizeChecks,
): Promise<boolean> {
  let added = false;
  for (const file of files) {
    if (file.size > maxAttachmentBytes) {
      checks.onTooLarge(file.name);
      continue;
    }
    const limit = checks.serverLimit();
    if (limit !== undefined && encodedSize(builder, file.size) > limit) {
      if (!(await checks.confirmOverLimit(limit))) continue;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    builder.addBinary(bytes, mediaTypeOfFileName(file.name), { filename: file.name });
    added = true;
  }
  return added;
}

function attachmentEntries(
  data: ComposeData,
  texts: AppLocalizations,
  checks: SizeChecks,
): AttachmentEntry[] {
  const icons = locator.get(IconService);
  const files = (key: string, label: string, icon: AppIcon, accept?: string): AttachmentEntry => ({
    key,
    label,
    icon: <AppIconView icon={icon} />,
    add: async () => addFiles(data.builder, await pickFiles(accept), checks),
  });
  return [
    files('file', texts.attachTypeFile, icons.mediaFile),
    files('photo', texts.attachTypePhoto, icons.mediaPhoto, 'image/*'),
    files('video', texts.attachTypeVideo, icons.mediaVideo, 'video/*'),
    files('audio', texts.attachTypeAudio, icons.mediaAudio, 'audio/*'),
    ...extraAttachmentEntries(texts, icons).map((extra) => ({
      key: extra.key,
      label: extra.label,
      icon: extra.icon,
      add: () => extra.add(data, checks),
    })),
  ];
}

/** The attach button's menu: the kinds of attachment; `onAdded` runs when one was added. */
export function AddAttachmentMenu(props: {
  data: ComposeData;
  texts: AppLocalizations;
  onAdded: () => void;
  checks: SizeChecks;
  /** The attach icon of the subject field, else the add icon of the attachment bar. */
  kind: 'attach' | 'add';
}) {
  const entries = attachmentEntries(props.data, props.texts, props.checks);
  const icon = props.kind === 'attach' ? attachOutline : CommonPlatformIcons.add;
  return (
    <PlatformPopupMenuButton<string>
      icon={<IonIcon icon={icon} />}
      label={props.texts.composeAddAttachment}
      itemBuilder={() =>
        entries.map(
          (entry) =>
            new PlatformPopupMenuItem(
              entry.key,
              <IconText icon={entry.icon} label={entry.label} />,
            ),
        )
      }
      onSelected={(key) => {
        const entry = entries.find((e) => e.key === key);
        void entry?.add().then((added) => {
          if (added) props.onAdded();
        });
      }}
    />
  );
}

/** Opens an attached invitation in the appointment composer; a file that is no calendar stays. */
async function editInvitation(info: AttachmentInfo): Promise<void> {
  const calendar = calendarOfAttachment(info);
  if (!calendar) return;
  const { composeAppointment } = await import('../compose_extras/appointment/ical_composer.js');
  const edited = await composeAppointment({ appointment: calendar });
  if (edited) updateInvitation(info, edited);
}

/** The media of attachments being composed: their bytes are all in memory. */
export const AttachmentMediaProviderFactory = {
  fromAttachmentInfo(info: AttachmentInfo): MemoryMediaProvider {
    const data = info.data ?? new Uint8Array(0);
    return new MemoryMediaProvider(info.name ?? '', info.mediaType.text, data, {
      size: data.length,
    });
  },
};

const previewSize = 60;

/** The tile of a type without a picture: its icon and its name. */
function AttachmentTile({ provider }: { provider: MediaProvider }) {
  return (
    <div className="compose-attachment-tile" style={{ width: previewSize, height: previewSize }}>
      <IonIcon
        icon={mediaTypeIcon(MediaType.fromText(provider.mediaType))}
        className="compose-attachment-icon"
        aria-hidden="true"
      />
      <span className="compose-attachment-name">{provider.name}</span>
    </div>
  );
}

/**
 * Opens an attachment: an attached message under the message answered or forwarded, an
 * invitation in the appointment composer, anything else full size.
 */
async function openAttachment(
  info: AttachmentInfo,
  view: InteractiveMediaWidget,
  data: ComposeData,
  onChanged: () => void,
): Promise<void> {
  const type = info.mediaType.text;
  const navigation = locator.get(NavigationService);
  const container = data.originalMessage;
  if (type === 'message/rfc822' && info.data && container instanceof Message) {
    const embedded = MimeMessage.parseFromData(info.data);
    adsHelper().showInterstitial();
    await navigation.push('/mailDetails', { arguments: Message.embedded(embedded, container) });
    return;
  }
  if (type === 'application/ics' || type === 'text/calendar') {
    await editInvitation(info);
    onChanged();
    return;
  }
  await navigation.push('/interactiveMedia', { arguments: view });
}

/** One attachment: a preview that opens it on a tap, with a menu that removes it. */
function ComposeAttachment(props: {
  info: AttachmentInfo;
  data: ComposeData;
  texts: AppLocalizations;
  onRemove: (info: AttachmentInfo) => void;
  onChanged: () => void;
}) {
  const { info, texts } = props;
  const provider = AttachmentMediaProviderFactory.fromAttachmentInfo(info);
  const name = info.name ?? info.mediaType.text;
  return (
    <div className="compose-attachment" data-attachment={name}>
      <PreviewMediaWidget
        mediaProvider={provider}
        width={previewSize}
        height={previewSize}
        showInteractiveDelegate={(view) =>
          void openAttachment(info, view, props.data, props.onChanged)
        }
        fallbackBuilder={(media) => <AttachmentTile provider={media} />}
        interactiveFallbackBuilder={(media) => <InteractiveFallback provider={media} />}
        contextMenuEntries={[
          new PlatformPopupMenuItem('remove', texts.composeRemoveAttachmentAction(name)),
        ]}
        onContextMenuSelected={(_, entry) => {
          if (entry.value === 'remove') props.onRemove(info);
        }}
      />
    </div>
  );
}

/** The message's attachments, a spinner while forwarded ones load, and the add menu. */
export function AttachmentComposeBar(props: {
  data: ComposeData;
  texts: AppLocalizations;
  isDownloading: boolean;
  downloadFailed: boolean;
  onChanged: () => void;
  checks: SizeChecks;
}) {
  const { data, texts } = props;
  const builder = data.builder;
  return (
    <div className="compose-attachments">
      {builder.attachments.map((info, index) => (
        <ComposeAttachment
          key={`${index}:${info.name ?? ''}`}
          info={info}
          data={data}
          texts={texts}
          onRemove={(removed) => {
            builder.removeAttachment(removed);
            props.onChanged();
          }}
          onChanged={props.onChanged}
        />
      ))}
      {props.isDownloading && <PlatformProgressIndicator />}
      {props.downloadFailed && (
        <span className="compose-attachment-failed" role="status">
          {texts.composeAttachmentsDownloadFailed}
        </span>
      )}
      <AddAttachmentMenu
        data={data}
        texts={texts}
        kind="add"
        onAdded={props.onChanged}
        checks={props.checks}
      />
    </div>
  );
}
