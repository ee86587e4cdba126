// The HTML conversion of messages: pure code that runs in a module worker and in Node.
export { HtmlToPlainTextConverter } from './html_to_plain_text.js';
export {
  HtmlTransform,
  DEFAULT_QUOTE_HEADER_TEMPLATE,
  type HtmlTransformResult,
  type QuoteOptions,
} from './html_transform.js';
export {
  DEFAULT_EMPTY_MESSAGE_TEXT,
  PLAIN_TEXT_TEMPLATE,
  TransformConfiguration,
  type TransformOptions,
} from './transform_configuration.js';
export { findLinks, linkRegEx, schemeRegEx, type FoundLink } from './link_patterns.js';
export { sanitizeTree, type SanitizeOptions } from './html_sanitizer.js';
export { mailSchema, type SanitizerSchema } from './sanitizer_schema.js';
export { sanitizeCss } from './css_sanitizer.js';
export { contentSecurityPolicy } from './dom_transformers.js';
export type { ImageCodec } from './image_codec.js';
