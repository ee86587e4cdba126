import type { MailClient } from '../../mail/index.js';
import { MailAddress } from '../../mail/index.js';
import { parseMailtoUri, type MailtoUri } from '../../mail/index.js';
import { MessageBuilder } from '../../mail/index.js';
import type { MimeMessage } from '../../mail/index.js';
import { getHttpClient, type HttpResponse } from '../../platform/http.js';
import { print } from '../../platform/print.js';
import { getUrlLauncher } from '../../platform/url_launcher.js';

// The parts of a mailto link that an unsubscribe mail keeps: lists put their tokens there.
const keptMailtoParameters = new Set(['subject', 'body']);

function ipv4Parts(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p))) return undefined;
  return parts.map(Number);
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 0 || // this network
    a === 10 ||
    a === 127 || // loopback
    (a === 169 && b === 254) || // link-local
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127) // shared address space
  );
}

function isLocalIpv6(host: string): boolean {
  const address = host.toLowerCase();
  if (address === '::' || address === '::1') return true;
  // An IPv4 address written as IPv6 (URLs write its last 32 bits in hex).
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (mapped) {
    const high = parseInt(mapped[1], 16);
    const low = parseInt(mapped[2], 16);
    return isLocalIpv4([high >> 8, high & 255, low >> 8, low & 255]);
  }
  const first = parseInt(address.split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80; // unique local, link-local
}

/**
 * Whether a one-click unsubscribe may be sent to the URL: HTTPS, without credentials, to a
 * host that is not this machine, a private network or a link-local address.
 *
 * @example isOneClickTarget(new URL('https://10.0.0.1/u')) // false
 */
export function isOneClickTarget(url: URL): boolean {
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  if (host.startsWith('[')) return !isLocalIpv6(host.slice(1, -1));
  const ipv4 = ipv4Parts(host);
  return ipv4 === undefined || !isLocalIpv4(ipv4);
}

/** The URIs of a header listing URIs in angle brackets, in header order; empty without it. */
function decodeUris(message: MimeMessage, name: string): URL[] {
  const value = message.getHeaderValue(name);
  if (value === undefined) return [];
  const uris: URL[] = [];
  for (const piece of value.split('>')) {
    let text = piece.trimStart();
    if (text.startsWith(',')) text = text.substring(1).trimStart();
    if (text.startsWith('<')) text = text.substring(1);
    if (text.length === 0) continue;
    try {
      uris.push(new URL(text));
    } catch {
      // Not a URI: skipped.
    }
  }
  return uris;
}

function firstWithScheme(uris: readonly URL[], scheme: string): URL | undefined {
  return uris.find((uri) => uri.protocol === `${scheme}:`);
}

function webUri(uris: readonly URL[]): URL | undefined {
  return firstWithScheme(uris, 'https') ?? firstWithScheme(uris, 'http');
}

async function launch(uri: URL): Promise<boolean> {
  const launcher = getUrlLauncher();
  if (!launcher) {
    print(`no browser to open ${uri.origin}`);
    return false;
  }
  return launcher.launch(uri.href);
}

/**
 * The mailing-list side of a message: its List-* headers, and subscribing and unsubscribing
 * by one-click request, by mail or in the browser.
 *
 * @example
 * if (NewsLetter.isNewsletter(mime)) await NewsLetter.unsubscribe(mime, client);
 */
export const NewsLetter = {
  isNewsletter(message: MimeMessage): boolean {
    return message.hasHeader('list-unsubscribe');
  },

  isNewsLetterSubscribable(message: MimeMessage): boolean {
    return message.hasHeader('list-subscribe');
  },

  hasListUnsubscribePostHeader(message: MimeMessage): boolean {
    return message.hasHeader('list-unsubscribe-post');
  },

  decodeListUnsubscribeUris(message: MimeMessage): URL[] {
    return decodeUris(message, 'list-unsubscribe');
  },

  decodeListSubscribeUris(message: MimeMessage): URL[] {
    return decodeUris(message, 'list-subscribe');
  },

  /** The list's id, else the address of its List-Post link, else the first sender. */
  decodeListName(message: MimeMessage): string {
    const post = message.decodeHeaderValue('list-post');
    if (post !== undefined) {
      const id = message.decodeHeaderValue('list-id');
      if (id !== undefined && id.length > 0) return id;
      const start = post.indexOf('<mailto:');
      if (start !== -1) {
        const end = post.indexOf('>', start);
        if (end !== -1) return post.substring(start + 8, end);
      }
    }
    return message.decodeSender()[0]?.toString() ?? '';
  },

  /**
   * Unsubscribes: by one-click request (RFC 8058) when the message allows it and the target
   * may be reached, else by mail to the list, else by opening the list's page. True when
   * done; any 2xx answer counts.
   */
  async unsubscribe(message: MimeMessage, mailClient: MailClient): Promise<boolean> {
    if (!NewsLetter.isNewsletter(message)) return false;
    const uris = NewsLetter.decodeListUnsubscribeUris(message);
    const web = webUri(uris);
    const oneClick = firstWithScheme(uris, 'https');
    if (NewsLetter.hasListUnsubscribePostHeader(message) && oneClick) {
      if (isOneClickTarget(oneClick)) {
        const response = await NewsLetter.unsubscribeWithOneClick(oneClick);
        if (response.status >= 200 && response.status < 300) return true;
      } else {
        print(`one-click unsubscribe to ${oneClick.host} refused: not a public https target`);
      }
    }
    const mailto = firstWithScheme(uris, 'mailto');
    if (mailto) {
      await NewsLetter.sendMailto(message, mailto, mailClient, 'unsubscribe');
      return true;
    }
    return web ? launch(web) : false;
  },

  /** Subscribes again: by mail to the list, else by opening its page. */
  async subscribe(message: MimeMessage, mailClient: MailClient): Promise<boolean> {
    if (!NewsLetter.isNewsLetterSubscribable(message)) return false;
    const uris = NewsLetter.decodeListSubscribeUris(message);
    const mailto = firstWithScheme(uris, 'mailto');
    if (mailto) {
      await NewsLetter.sendMailto(message, mailto, mailClient, 'subscribe');
      return true;
    }
    const web = webUri(uris);
    return web ? launch(web) : false;
  },

  /** The one-click request: a form with "List-Unsubscribe" set to "One-Click". */
  unsubscribeWithOneClick(uri: URL): Promise<HttpResponse> {
    return getHttpClient().post(uri.href, {
      type: 'multipart',
      fields: [{ name: 'List-Unsubscribe', value: 'One-Click' }],
    });
  },

  /**
   * Mails the list from the user's own address that received the message. The link's
   * subject and body are kept (lists put tokens there), the default text fills the ones it
   * lacks; further recipients and headers of the link are left out.
   */
  async sendMailto(
    message: MimeMessage,
    uri: URL,
    mailClient: MailClient,
    defaultText: string,
  ): Promise<void> {
    const account = mailClient.account;
    const own = MailAddress.unchecked(account.userName, account.email);
    const from =
      message.findRecipient(own, {
        aliases: account.aliases,
        allowPlusAliases: account.supportsPlusAliases,
      }) ?? own;
    const link = parseMailtoUri(uri.href);
    const kept: MailtoUri = {
      pathSegments: link.pathSegments,
      queryParameters: link.queryParameters.filter(([name]) =>
        keptMailtoParameters.has(name.toLowerCase()),
      ),
    };
    const builder = MessageBuilder.prepareMailtoBasedMessage(kept, from);
    if (builder.subject === undefined) builder.subject = defaultText;
    if (builder.text === undefined) builder.text = defaultText;
    await mailClient.sendMessage(builder.buildMimeMessage(), { appendToSent: false });
  },
};
