import { MessageBuilder } from '../mail/index.js';
import type { MimeMessage } from '../mail/index.js';
import {
  appendChild,
  createElement,
  createFragment,
  createText,
  documentBody,
  innerHtml,
  type Document,
} from './dom.js';
import {
  ContentSecurityPolicyTransformer,
  DarkModeTransformer,
  EnsureRelationNoreferrerTransformer,
  ImageTransformer,
  SanitizeTransformer,
  ViewPortTransformer,
} from './dom_transformers.js';
import type { ImageCodec } from './image_codec.js';
import { serialize } from 'parse5';
import { MimeMessageTransformer } from './mime_message_transformer.js';
import {
  LineBreakTextTransformer,
  LinksTextTransformer,
  MergeAttachedImageTextTransformer,
} from './text_transformers.js';
import { TransformConfiguration, type TransformOptions } from './transform_configuration.js';

const transformers = {
  dom: [
    new ViewPortTransformer(),
    new SanitizeTransformer(),
    new ImageTransformer(),
    new EnsureRelationNoreferrerTransformer(),
    new DarkModeTransformer(),
    new ContentSecurityPolicyTransformer(),
  ],
  // Plain text stays text nodes, so no step is needed to escape its angle brackets.
  text: [
    new MergeAttachedImageTextTransformer(),
    new LinksTextTransformer(),
    new LineBreakTextTransformer(),
  ],
};

/** A converted message: its page and how many web references were removed from it. */
export interface HtmlTransformResult {
  html: string;
  blockedExternalReferences: number;
}

/** What `quoteToHtml` takes. */
export interface QuoteOptions {
  emptyMessageText?: string;
  /** Defaults to "On <date> <from> wrote:". */
  quoteHeaderTemplate?: string;
  /** Keep web references out unless the user allowed them for this message; blocked by default. */
  blockExternalImages?: boolean;
  imageCodec?: ImageCodec;
}

/** The quote header used when none is given. */
export const DEFAULT_QUOTE_HEADER_TEMPLATE = 'On <date> <from> wrote:';

/**
 * Turns received messages into self-contained, sanitised HTML pages for the message viewer,
 * and into quote blocks for replies.
 *
 * @example
 * const { html, blockedExternalReferences } = await HtmlTransform.transformToHtmlResult(message, {
 *   blockExternalImages: true,
 *   maxImageWidth: 320,
 * });
 */
export const HtmlTransform = {
  /** The transformed page as a tree, with the count of removed web references. */
  async transformToDocument(
    message: MimeMessage,
    options: TransformOptions,
  ): Promise<{ document: Document; blockedExternalReferences: number }> {
    const configuration = TransformConfiguration.create(options, transformers);
    const { document, report } = await new MimeMessageTransformer(configuration).toDocument(
      message,
    );
    return { document, blockedExternalReferences: report.blockedExternalReferences };
  },

  /** The transformed page as HTML text. */
  async transformToHtml(message: MimeMessage, options: TransformOptions): Promise<string> {
    return (await HtmlTransform.transformToHtmlResult(message, options)).html;
  },

  /** The transformed page as HTML text, with the count of removed web references. */
  async transformToHtmlResult(
    message: MimeMessage,
    options: TransformOptions,
  ): Promise<HtmlTransformResult> {
    const { document, blockedExternalReferences } = await HtmlTransform.transformToDocument(
      message,
      options,
    );
    return { html: serialize(document, { scriptingEnabled: false }), blockedExternalReferences };
  },

  /**
   * The quote block for a reply or forward: an empty paragraph, then a blockquote with the
   * filled-in header and the message's sanitised body.
   */
  async quoteToHtml(message: MimeMessage, options: QuoteOptions = {}): Promise<string> {
    const header = MessageBuilder.fillTemplate(
      options.quoteHeaderTemplate ?? DEFAULT_QUOTE_HEADER_TEMPLATE,
      message,
    );
    const { document } = await HtmlTransform.transformToDocument(message, {
      blockExternalImages: options.blockExternalImages ?? true,
      emptyMessageText: options.emptyMessageText,
      maxImageWidth: 300,
      preferPlainText: false,
      enableDarkMode: false,
      imageCodec: options.imageCodec,
    });
    const fragment = createFragment();
    const paragraph = createElement('p');
    appendChild(paragraph, createElement('br'));
    appendChild(fragment, paragraph);
    const quote = createElement('blockquote');
    header.split(/\r\n/).forEach((line, i) => {
      if (i > 0) appendChild(quote, createElement('br'));
      appendChild(quote, createText(line));
    });
    appendChild(quote, createElement('br'));
    const body = documentBody(document);
    for (const child of [...(body?.childNodes ?? [])]) appendChild(quote, child);
    appendChild(fragment, quote);
    return innerHtml(fragment);
  },
};
