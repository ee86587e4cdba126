import type { MimeMessage } from '../mail/index.js';
import type { Document, Element } from './dom.js';
import type { ImageCodec } from './image_codec.js';

/** What a conversion found out besides the page: how many web references it removed. */
export interface TransformReport {
  blockedExternalReferences: number;
}

/** One step over the parsed page; edits it in place. */
export interface DomTransformer {
  process(
    document: Document,
    message: MimeMessage,
    configuration: TransformConfiguration,
    report: TransformReport,
  ): void | Promise<void>;
}

/**
 * A plain-text body on its way into the page: text, and the elements put between it (links,
 * images, line breaks). Text stays text, so nothing in it can become markup.
 */
export type PlainTextContent = (string | Element)[];

/** One step over a plain-text body. */
export interface TextTransformer {
  transform(
    content: PlainTextContent,
    message: MimeMessage,
    configuration: TransformConfiguration,
  ): PlainTextContent | Promise<PlainTextContent>;
}

/** The page around a plain-text body, which takes the place of "{text}". */
export const PLAIN_TEXT_TEMPLATE =
  '<html><head><meta name="viewport" content="width=device-width, initial-scale=1.0,maximum-scale=5.0, minimum-scale=0.5"</meta><style> * {word-wrap: break-word;}</style></head><body><p>{text}</p></body></html>';

/** Shown when a message has nothing to show and no text was given for that case. */
export const DEFAULT_EMPTY_MESSAGE_TEXT = 'This message has no contents.';

/** What `TransformConfiguration.create` takes. */
export interface TransformOptions {
  /** Remove (and count) every reference that would load from the web. */
  blockExternalImages: boolean;
  /** Shown for a message without body; "This message has no contents." when absent. */
  emptyMessageText?: string;
  /** Width limit in CSS pixels for embedded images; no limit when absent. */
  maxImageWidth?: number;
  /** Show the plain-text body even when an HTML body exists. */
  preferPlainText?: boolean;
  /** Style mail that sets no colours of its own for a dark background. */
  enableDarkMode?: boolean;
  /** Scales large images; without one they are embedded as they are. */
  imageCodec?: ImageCodec;
}

/** The settings of one conversion; immutable. */
export class TransformConfiguration {
  readonly plainTextTemplate = PLAIN_TEXT_TEMPLATE;

  private constructor(
    readonly blockExternalImages: boolean,
    readonly emptyMessageText: string,
    readonly maxImageWidth: number | undefined,
    readonly preferPlainText: boolean,
    readonly enableDarkMode: boolean,
    readonly imageCodec: ImageCodec | undefined,
    readonly domTransformers: readonly DomTransformer[],
    readonly textTransformers: readonly TextTransformer[],
  ) {}

  /** A configuration with the fixed transformer lists. */
  static create(
    options: TransformOptions,
    transformers: { dom: readonly DomTransformer[]; text: readonly TextTransformer[] },
  ): TransformConfiguration {
    return new TransformConfiguration(
      options.blockExternalImages,
      options.emptyMessageText ?? DEFAULT_EMPTY_MESSAGE_TEXT,
      options.maxImageWidth,
      options.preferPlainText ?? false,
      options.enableDarkMode ?? false,
      options.imageCodec,
      transformers.dom,
      transformers.text,
    );
  }
}
