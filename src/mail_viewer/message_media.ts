import { MediaType } from '../mail/index.js';
import type { MimeMessage } from '../mail/index.js';
import type { MimePart } from '../mail/index.js';

/** A part of a message to show full-size: an inline image, an attachment, or the message itself. */
export interface MessageMedia {
  message: MimeMessage;
  part: MimePart;
  mediaType: MediaType;
  fileName?: string;
}

/** The media for a part that a "cid" or "fetch" link names; absent when there is no such part. */
export function findLinkedMedia(
  message: MimeMessage,
  scheme: 'cid' | 'fetch',
  id: string,
): MessageMedia | undefined {
  const part = scheme === 'cid' ? message.getPartWithContentId(id) : message.getPart(id);
  return part === undefined ? undefined : mediaOfPart(message, part);
}

/** The media of one part. */
export function mediaOfPart(message: MimeMessage, part: MimePart): MessageMedia {
  const fileName = part.decodeFileName();
  const declared = part.getHeaderContentType()?.mediaType;
  const mediaType =
    declared ?? (fileName !== undefined ? MediaType.guessFromFileName(fileName) : part.mediaType);
  return { message, part, mediaType, fileName };
}
