// Fills the message builder from what the compose screen holds, anew at every send: the text
// parts are made from the current body, the attachments are kept, nothing of an earlier
// filling stays behind.
import {
  ContentDisposition,
  MailAddress,
  MediaSubtype,
  MediaType,
  TransferEncoding,
  type MessageBuilder,
  type PartBuilder,
} from '../../../mail/index.js';
import {
  documentBody,
  elementsByTagName,
  getAttribute,
  innerHtml,
  parseBodyFragment,
  parseDocument,
  setAttribute,
  unwrap,
} from '../../../mail_html/dom.js';
import { Validator } from '../../services/string_helper.js';

/** The body as the editor of the screen's mode holds it. */
export type ComposedBody =
  | { readonly kind: 'plain'; readonly text: string }
  | {
      readonly kind: 'html';
      /** The whole document to send. */
      readonly document: string;
      /** The plain-text alternative. */
      readonly plainText: string;
    };

/** The Content-ID of a part without its angle brackets, or undefined. */
function contentIdOf(part: PartBuilder): string | undefined {
  const value = part.mimePart.getHeaderValue('content-id')?.trim();
  if (!value) return undefined;
  return value.startsWith('<') && value.endsWith('>') ? value.slice(1, -1) : value;
}

/** The inline parts with a Content-ID below a part, in tree order. */
function inlinePartsOf(part: PartBuilder, found: PartBuilder[]): void {
  const children = part.children ?? [];
  if (children.length === 0) {
    const disposition = part.contentDisposition?.disposition;
    if (contentIdOf(part) !== undefined && disposition !== ContentDisposition.attachment) {
      found.push(part);
    }
    return;
  }
  for (const child of children) inlinePartsOf(child, found);
}

/**
 * Puts the body into the builder. The builder's own text (set by a mailto link or shared
 * text, which the screen took into its editor) is cleared; the attachments stay, everything
 * else below the builder is made again. Inline images that the HTML still references by
 * `cid:` are kept beside it in a multipart/related part.
 */
export function fillMessageBody(builder: MessageBuilder, body: ComposedBody): void {
  const attachments = new Set(builder.attachments.map((info) => info.part));
  const inline: PartBuilder[] = [];
  for (const child of [...(builder.children ?? [])]) {
    if (attachments.has(child)) continue;
    inlinePartsOf(child, inline);
    builder.removePart(child);
  }
  builder.text = undefined;
  builder.transferEncoding = TransferEncoding.automatic;
  const hasAttachments = (builder.children?.length ?? 0) > 0;
  if (body.kind === 'plain') {
    if (!hasAttachments) {
      builder.setContentType(MediaType.fromSubtype(MediaSubtype.textPlain));
      builder.text = body.text;
      return;
    }
    builder.setContentType(MediaType.fromSubtype(MediaSubtype.multipartMixed));
    builder.addTextPlain(body.text, { insert: true });
    return;
  }
  let alternative: PartBuilder;
  if (hasAttachments) {
    builder.setContentType(MediaType.fromSubtype(MediaSubtype.multipartMixed));
    alternative = builder.addPart({
      mediaSubtype: MediaSubtype.multipartAlternative,
      insert: true,
    });
  } else {
    builder.setContentType(MediaType.fromSubtype(MediaSubtype.multipartAlternative));
    alternative = builder;
  }
  alternative.addTextPlain(body.plainText);
  const referenced = inline.filter((part) => {
    const id = contentIdOf(part);
    return id !== undefined && body.document.includes(`cid:${id}`);
  });
  if (referenced.length === 0) {
    alternative.addTextHtml(body.document);
    return;
  }
  const related = alternative.addPart({ mediaSubtype: MediaSubtype.multipartRelated });
  related.addTextHtml(body.document);
  // The image builders move as they are: content type, encoding, body and Content-ID kept.
  for (const part of referenced) {
    related.mimePart.addPart(part.mimePart);
    (related.children ??= []).push(part);
  }
}

/**
 * Whether a typed text is one plain address: the quick check of the input, and one that the
 * library takes as it stands (no name, brackets, blanks or second address).
 */
export function isPlainAddress(text: string): boolean {
  if (!Validator.validateEmail(text)) return false;
  try {
    const address = MailAddress.parse(text);
    // Throws for brackets, blanks and control characters.
    new MailAddress(undefined, text);
    return address.email === text && !address.hasPersonalName;
  } catch {
    return false;
  }
}

/**
 * Splits typed text at commas, semicolons and blanks: the plain addresses before the last
 * separator are taken, the text after it stays typed. Pieces that are no address stay too,
 * so nothing typed is lost.
 */
export function takeTypedAddresses(text: string): { addresses: MailAddress[]; rest: string } {
  const pieces = text.split(/[,;\s]+/);
  const last = pieces.pop() ?? '';
  const addresses: MailAddress[] = [];
  const kept: string[] = [];
  for (const piece of pieces) {
    if (piece === '') continue;
    if (isPlainAddress(piece)) addresses.push(new MailAddress(undefined, piece));
    else kept.push(piece);
  }
  return { addresses, rest: [...kept, last].join(' ') };
}

/** The address of a finished input, when the whole (trimmed of separators) is one. */
export function finishedAddress(text: string): MailAddress | undefined {
  const trimmed = text.replace(/^[,;\s]+|[,;\s]+$/g, '');
  return isPlainAddress(trimmed) ? new MailAddress(undefined, trimmed) : undefined;
}

/** Whether the list holds the address (same e-mail, ignoring case). */
export function containsAddress(list: readonly MailAddress[], address: MailAddress): boolean {
  const email = address.email.toLowerCase();
  return list.some((a) => a.email.toLowerCase() === email);
}

/**
 * The display conversion shows inline images as data (downscaled when large) inside links to
 * "cid://" and the Content-ID; for sending, such an image refers to its part by `cid:` again,
 * so that the part goes out once and whole, and the link goes.
 */
export function restoreContentIds(html: string): string {
  if (!html.includes('cid://')) return html;
  const fragment = parseBodyFragment(html);
  for (const link of elementsByTagName(fragment, 'a')) {
    const href = getAttribute(link, 'href');
    if (!href?.startsWith('cid://')) continue;
    const images = elementsByTagName(link, 'img');
    if (images.length === 0) continue;
    let id: string;
    try {
      id = decodeURIComponent(href.substring(6));
    } catch {
      continue;
    }
    for (const image of images) setAttribute(image, 'src', `cid:${id}`);
    unwrap(link);
  }
  return innerHtml(fragment);
}

/**
 * The content of a page of the display conversion, for the editor: the page's head (its
 * security policy above all) belongs to the viewer and would land in the text.
 */
export function bodyOfPage(html: string): string {
  const body = documentBody(parseDocument(html));
  return body ? innerHtml(body) : html;
}
