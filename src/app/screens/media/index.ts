// The media views: providers, previews, full-size viewers, the attachment and address chips.
export {
  MediaProvider,
  MemoryMediaProvider,
  MimeMediaProviderFactory,
  TextMediaProvider,
} from './media_provider.js';
export {
  ImagePreview,
  PreviewMediaWidget,
  type PreviewMediaWidgetProps,
} from './preview_media_widget.js';
export {
  InteractiveMedia,
  InteractiveMediaWidget,
  type MediaBuilder,
  type MediaFallbackBuilder,
} from './interactive_media_widget.js';
export { AttachmentChip } from './attachment_chip.js';
export { MailAddressChip, mailAddressChipText } from './mail_address_chip.js';
export { MailAddressList } from './mail_address_list.js';
export { IcalInteractiveMedia } from './ical_interactive_media.js';
export { shareMedia } from './share_media.js';
