import { MediaSubtype } from '../mail/index.js';
import { MimeMessage, type MimeMessageRecord } from '../mail/index.js';
import { print } from '../platform/print.js';
import type { ImageCodec } from './image_codec.js';
import { serialize } from 'parse5';
import { declaredTableWidth } from './declared_width.js';
import { HtmlTransform } from './html_transform.js';

/** The settings of one conversion in the worker: plain values only. */
export interface HtmlGenerationOptions {
  blockExternalImages: boolean;
  preferPlainText: boolean;
  enableDarkMode: boolean;
  maxImageWidth?: number;
  emptyMessageText?: string;
  /** Asks for the quote block of a reply or forward with this header template, not a page. */
  quoteTemplate?: string;
}

/** What the page posts to the worker. */
export interface HtmlGenerationRequest {
  id: number;
  record: MimeMessageRecord;
  options: HtmlGenerationOptions;
}

/** What the worker posts back: the page, or why there is none. */
export interface HtmlGenerationResult {
  html?: string;
  blockedExternalReferences: number;
  /** Whether the message has an HTML part anywhere (found here, so the page need not parse it). */
  isHtmlMessage?: boolean;
  /** The widest fixed width a table of the page declares, in CSS pixels. */
  declaredWidth?: number;
  errorDetails?: string;
}

/** A result with the id of its request. */
export interface HtmlGenerationResponse extends HtmlGenerationResult {
  id: number;
}

/** Whether two option sets ask for the same page. */
export function sameOptions(a: HtmlGenerationOptions, b: HtmlGenerationOptions): boolean {
  return (
    a.blockExternalImages === b.blockExternalImages &&
    a.preferPlainText === b.preferPlainText &&
    a.enableDarkMode === b.enableDarkMode &&
    a.maxImageWidth === b.maxImageWidth &&
    a.emptyMessageText === b.emptyMessageText &&
    a.quoteTemplate === b.quoteTemplate
  );
}

/**
 * Converts one request's message from its record; never fails: a conversion error comes back
 * as `errorDetails` (with the stack) and a diagnostic line.
 */
export async function handleHtmlGenerationRequest(
  request: HtmlGenerationRequest,
  imageCodec?: ImageCodec,
): Promise<HtmlGenerationResponse> {
  try {
    const message = MimeMessage.fromRecord(request.record);
    const { quoteTemplate } = request.options;
    if (quoteTemplate !== undefined) {
      const html = await HtmlTransform.quoteToHtml(message, {
        quoteHeaderTemplate: quoteTemplate,
        emptyMessageText: request.options.emptyMessageText,
        blockExternalImages: request.options.blockExternalImages,
        imageCodec,
      });
      return { id: request.id, html, blockedExternalReferences: 0 };
    }
    const { document, blockedExternalReferences } = await HtmlTransform.transformToDocument(
      message,
      { ...request.options, imageCodec },
    );
    const html = serialize(document, { scriptingEnabled: false });
    const isHtmlMessage = message.hasPart(MediaSubtype.textHtml);
    const declaredWidth = isHtmlMessage ? declaredTableWidth(document) : undefined;
    return { id: request.id, html, blockedExternalReferences, isHtmlMessage, declaredWidth };
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    print(`ERROR: unable to transform mime message to HTML: ${String(e)} ${stack}`);
    return {
      id: request.id,
      blockedExternalReferences: 0,
      errorDetails: `${String(e)}\n\n${stack}`,
    };
  }
}
