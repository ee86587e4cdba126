import type { MimeMessage } from './mime_message.js';
import type { MailAddress } from './mail_address.js';

/** Reply prefixes of many languages, compared exactly. @internal */
export const REPLY_PREFIXES: readonly string[] = [
  'Re',
  'RE',
  'رد',
  '回复',
  '回覆',
  'SV',
  'Antw',
  'VS',
  'REF',
  'AW',
  'ΑΠ',
  'ΣΧΕΤ',
  'השב',
  'Vá',
  'R',
  'RIF',
  'BLS',
  'RES',
  'Odp',
  'YNT',
  'ATB',
];

/** Forward prefixes of many languages, compared exactly. @internal */
export const FORWARD_PREFIXES: readonly string[] = [
  'Fwd',
  'FWD',
  'Fw',
  'FW',
  'إعادة توجيه',
  '转发',
  '轉寄',
  'VS',
  'Doorst',
  'VL',
  'TR',
  'WG',
  'ΠΡΘ',
  'הועבר',
  'Továbbítás',
  'I',
  'FS',
  'TRS',
  'VB',
  'RV',
  'ENC',
  'PD',
  'İLT',
  'YML',
];

/**
 * Prefixes a subject unless it already starts with a known prefix; a leading list tag in
 * front of a known prefix is dropped.
 *
 * @example prefixSubject('[team] Re: Hi', 'Re', REPLY_PREFIXES) // "Re: Hi"
 * @internal
 */
export function prefixSubject(subject: string, prefix: string, known: readonly string[]): string {
  const colon = subject.indexOf(':');
  if (colon >= 0) {
    const head = subject.substring(0, colon);
    if (known.includes(head)) return subject;
    if (subject.startsWith('[')) {
      const bracket = subject.indexOf(']');
      if (bracket >= 0 && bracket < colon && known.includes(head.substring(bracket + 1).trim())) {
        return subject.substring(bracket + 1).trim();
      }
    }
  }
  return `${prefix}: ${subject}`;
}

/** Options of {@link fillTemplate}. @internal */
export interface FillTemplateOptions {
  /** Further placeholders and their values, in order. */
  parameters?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  /** The locale of the date; the platform's current one when absent. */
  locale?: string;
}

const BLOCK = /\[\[\w+\s[\s\S]+?\]\]/;

/**
 * Fills "<from>", "<date>", "<to>", "<cc>", "<subject>" and the given parameters from a
 * message; "[[name text]]" blocks keep their text when the name was filled and vanish
 * otherwise. Unknown placeholders stay. Blocks are settled on the template before any value
 * goes in, so text from the message can never act as template syntax.
 *
 * @example fillTemplate('On <date> <from> wrote:', message)
 * @internal
 */
export function fillTemplate(
  template: string,
  message: MimeMessage,
  options: FillTemplateOptions = {},
): string {
  const values = new Map<string, string>();
  const from = firstAddress(message, 'sender') ?? firstAddress(message, 'from');
  if (from !== undefined) values.set('from', from.toString());
  const date = message.decodeHeaderDateValue();
  if (date !== undefined) values.set('date', formatDate(date, options.locale));
  for (const name of ['to', 'cc'] as const) {
    const list = name === 'to' ? message.to : message.cc;
    if (list.length > 0) values.set(name, list.map(bracketed).join('; '));
  }
  const subject = message.decodeSubject();
  if (subject !== undefined) values.set('subject', subject);
  const parameters = options.parameters;
  if (parameters !== undefined) {
    const entries = parameters instanceof Map ? parameters : Object.entries(parameters);
    for (const [key, value] of entries as Iterable<[string, string]>) values.set(key, value);
  }

  let text = template;
  for (let match = BLOCK.exec(text); match !== null; match = BLOCK.exec(text)) {
    const block = match[0];
    const inner = block.substring(2, block.length - 2);
    const blank = inner.indexOf(' ');
    const name = blank < 0 ? inner : inner.substring(0, blank);
    const replacement = blank >= 0 && values.has(name) ? inner.substring(blank + 1) : '';
    text = text.replaceAll(block, replacement);
  }
  if (values.size === 0) return text;
  const pattern = new RegExp(
    [...values.keys()].map((key) => `<${escapeRegExp(key)}>`).join('|'),
    'g',
  );
  return text.replace(pattern, (placeholder) => values.get(placeholder.slice(1, -1)) ?? '');
}

function firstAddress(message: MimeMessage, header: string): MailAddress | undefined {
  return message.decodeHeaderMailAddressValue(header)[0];
}

function bracketed(address: MailAddress): string {
  const buffer: string[] = [];
  address.writeToStringBuffer(buffer);
  return buffer.join('');
}

function formatDate(date: Date, locale: string | undefined): string {
  const day = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).format(date);
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${day} ${time}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Quotes a header line and a body for a plain-text answer: every line starts with ">".
 *
 * @example quotePlainText('A', 'x\r\ny') // ">A\r\n>x\r\n>y"
 * @internal
 */
export function quotePlainText(header: string, text?: string): string {
  if (text === undefined) return '>\r\n';
  return `>${header.split('\r\n').join('\r\n>')}\r\n>${text.split('\r\n').join('\r\n>')}`;
}
