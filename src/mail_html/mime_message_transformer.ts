/*
 * Turns a mail message into one parsed HTML page and a report on it. An HTML body is parsed as it
 * is; a plain-text body first runs through the text transformers and then takes the place of the
 * template's placeholder. Both paths end in the DOM transformers, which edit the page and the
 * report in place, in list order.
 */
import type { MimeMessage } from '../mail/index.js';
import {
  appendChild,
  createText,
  documentBody,
  innerHtml,
  isElement,
  isText,
  parseDocument,
  type Document,
  type ParentNode,
} from './dom.js';
import { HtmlToPlainTextConverter } from './html_to_plain_text.js';
import type {
  PlainTextContent,
  TransformConfiguration,
  TransformReport,
} from './transform_configuration.js';

/** Runs one configuration's pipeline: choose the body, build the page, transform it. */
export class MimeMessageTransformer {
  constructor(readonly configuration: TransformConfiguration) {}

  /** The message's page, transformed, with what the transformation found. */
  async toDocument(message: MimeMessage): Promise<{ document: Document; report: TransformReport }> {
    const configuration = this.configuration;
    let html = configuration.preferPlainText ? undefined : message.decodeTextHtmlPart();
    let document: Document;
    if (html !== undefined) {
      document = parseDocument(html);
    } else {
      let text = message.decodeTextPlainPart();
      // With plain text preferred but absent, the HTML body is converted to text and goes on as if
      // it had been the plain-text body.
      if (text === undefined && configuration.preferPlainText) {
        html = message.decodeTextHtmlPart();
        if (html !== undefined) {
          const body = documentBody(parseDocument(html));
          text = HtmlToPlainTextConverter.convert(body === undefined ? '' : innerHtml(body));
        }
      }
      let content: PlainTextContent;
      // The notice appears only when there is neither text nor an inline part. It skips the text
      // transformers, so an address in it does not become a link.
      if (text === undefined) {
        content = message.hasInlineParts ? [] : [configuration.emptyMessageText];
      } else {
        content = await this.transformPlainText(text, message);
      }
      // Parsed anew for each message, because the insertion and the DOM transformers change the
      // tree.
      document = parseDocument(configuration.plainTextTemplate);
      insertAtPlaceholder(document, content);
    }
    const report: TransformReport = { blockedExternalReferences: 0 };
    await this.transformDocument(document, message, report);
    return { document, report };
  }

  /** Runs each DOM transformer in order over the document. */
  async transformDocument(
    document: Document,
    message: MimeMessage,
    report: TransformReport,
  ): Promise<void> {
    for (const transformer of this.configuration.domTransformers) {
      await transformer.process(document, message, this.configuration, report);
    }
  }

  /** Runs each text transformer in order, each on the output of the one before. */
  async transformPlainText(text: string, message: MimeMessage): Promise<PlainTextContent> {
    let content: PlainTextContent = [text];
    for (const transformer of this.configuration.textTransformers) {
      content = await transformer.transform(content, message, this.configuration);
    }
    // Splitting around elements leaves empty strings, which would become empty text nodes. An
    // empty body therefore ends as an empty list, not as the notice.
    return content.filter((item) => item !== '');
  }
}

const PLACEHOLDER = '{text}';

/** Puts the content where the template's first "{text}" is. */
function insertAtPlaceholder(document: Document, content: PlainTextContent): void {
  // Searches depth first and returns true once the content is in, which stops every outer level.
  // Inserted nodes are not searched, so a "{text}" in the mail itself stays as written.
  const visit = (node: ParentNode): boolean => {
    for (let i = 0; i < node.childNodes.length; i++) {
      const child = node.childNodes[i];
      if (isText(child) && child.value.includes(PLACEHOLDER)) {
        const at = child.value.indexOf(PLACEHOLDER);
        const after = child.value.substring(at + PLACEHOLDER.length);
        child.value = child.value.substring(0, at);
        const nodes = content.map((item) => (typeof item === 'string' ? createText(item) : item));
        if (after.length > 0) nodes.push(createText(after));
        // The later siblings are taken off first, so that appending puts the new nodes right after
        // the split text; then they go back in their old order.
        const rest = node.childNodes.splice(i + 1);
        for (const added of nodes) appendChild(node, added);
        for (const moved of rest) node.childNodes.push(moved);
        if (child.value.length === 0) node.childNodes.splice(i, 1);
        return true;
      }
      if (isElement(child) && visit(child)) return true;
    }
    return false;
  };
  visit(document);
}
