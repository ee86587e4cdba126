// The icons of the media views, from Google's Material icon set, as data URLs for IonIcon.
import apps from '@material-design-icons/svg/filled/apps.svg?raw';
import attachment from '@material-design-icons/svg/filled/attachment.svg?raw';
import audiotrack from '@material-design-icons/svg/filled/audiotrack.svg?raw';
import download from '@material-design-icons/svg/filled/download.svg?raw';
import fontDownload from '@material-design-icons/svg/filled/font_download.svg?raw';
import image from '@material-design-icons/svg/filled/image.svg?raw';
import keyboardArrowDown from '@material-design-icons/svg/filled/keyboard_arrow_down.svg?raw';
import keyboardArrowUp from '@material-design-icons/svg/filled/keyboard_arrow_up.svg?raw';
import message from '@material-design-icons/svg/filled/message.svg?raw';
import ondemandVideo from '@material-design-icons/svg/filled/ondemand_video.svg?raw';
import questionAnswer from '@material-design-icons/svg/filled/question_answer.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import shortText from '@material-design-icons/svg/filled/short_text.svg?raw';
import { MediaToptype, type MediaType } from '../../../mail/index.js';

/**
 * A `?raw` import delivers the SVG file's markup as a string, which is placed behind the prefix as
 * plain text rather than base64. Trimming drops the line break at a file's end, so the markup
 * `<svg/>` followed by a newline becomes `data:image/svg+xml;utf8,<svg/>`.
 */
const dataUrl = (svg: string): string => `data:image/svg+xml;utf8,${svg.trim()}`;

/**
 * The URLs are built once, when the module loads, and then shared by every view that uses an icon.
 * Keys keep the underscores of the SVG file names while the imports are camel case, so
 * `font_download` is filled from `fontDownload`.
 */
export const mediaIcons = {
  apps: dataUrl(apps),
  attachment: dataUrl(attachment),
  audiotrack: dataUrl(audiotrack),
  download: dataUrl(download),
  font_download: dataUrl(fontDownload),
  image: dataUrl(image),
  keyboard_arrow_down: dataUrl(keyboardArrowDown),
  keyboard_arrow_up: dataUrl(keyboardArrowUp),
  message: dataUrl(message),
  ondemand_video: dataUrl(ondemandVideo),
  question_answer: dataUrl(questionAnswer),
  search: dataUrl(search),
  short_text: dataUrl(shortText),
} as const;

/** The icon of a media type's top-level type; the attachment clip without one. */
export function mediaTypeIcon(mediaType: MediaType | undefined): string {
  // An undefined media type makes the switch value undefined, which matches no case and ends in
  // the default branch.
  switch (mediaType?.topType) {
    case MediaToptype.text:
      return mediaIcons.short_text;
    case MediaToptype.image:
      return mediaIcons.image;
    case MediaToptype.audio:
      return mediaIcons.audiotrack;
    case MediaToptype.video:
      return mediaIcons.ondemand_video;
    // Both of these share the generic grid icon, so a PDF (application/pdf) and a multipart
    // container look the same here.
    case MediaToptype.application:
    case MediaToptype.multipart:
      return mediaIcons.apps;
    case MediaToptype.message:
      return mediaIcons.message;
    case MediaToptype.font:
      return mediaIcons.font_download;
    // Catches a missing media type as well as any top-level type without a case above.
    default:
      return mediaIcons.attachment;
  }
}
