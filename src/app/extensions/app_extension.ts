import { isHostName, isWithinDomain } from '../../mail/index.js';
import type { MailAccount } from '../../mail/index.js';
import { print } from '../../platform/print.js';
import type { RealAccount } from '../services/account.js';
import { HttpHelper, type HttpHelperOptions } from '../services/http_helper.js';

/** Largest extension document or icon accepted. */
export const maxExtensionBytes = 64 * 1024;

/** The path of the extension document on a mail domain's web server. */
export const extensionDocumentPath = '/.narvo.json';

/** How an action opens its URL. */
export const AppExtensionActionMechanism = { inapp: 'inapp', external: 'external' } as const;
export type AppExtensionActionMechanism =
  (typeof AppExtensionActionMechanism)[keyof typeof AppExtensionActionMechanism];

type Json = Record<string, unknown>;

/** A document that is not an extension of this version. */
class ExtensionFormatError extends Error {
  override readonly name = 'ExtensionFormatError';
}

function record(value: unknown, what: string): Json | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ExtensionFormatError(`${what} is no object`);
  }
  return value as Json;
}

function text(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ExtensionFormatError(`${what} is no text`);
  return value;
}

function textMap(value: unknown, what: string): Record<string, string> | undefined {
  const map = record(value, what);
  if (!map) return undefined;
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(map)) {
    const t = text(entry, what);
    if (t !== undefined) out[key] = t;
  }
  return out;
}

/** What an action opens, and how. */
export class AppExtensionAction {
  constructor(
    readonly mechanism: AppExtensionActionMechanism,
    readonly url: string,
  ) {}

  static fromJson(value: unknown): AppExtensionAction {
    const json = record(value, 'action') ?? {};
    const { mechanism } = json;
    if (mechanism !== 'inapp' && mechanism !== 'external') {
      throw new ExtensionFormatError('unknown mechanism');
    }
    const url = text(json.url, 'url');
    if (url === undefined) throw new ExtensionFormatError('an action has no url');
    return new AppExtensionAction(mechanism, url);
  }

  toJson(): Json {
    return { mechanism: this.mechanism, url: this.url };
  }
}

/** A labelled entry with an icon and an action. */
export class AppExtensionActionDescription {
  constructor(
    readonly action?: AppExtensionAction,
    readonly icon?: string,
    readonly label?: Readonly<Record<string, string>>,
  ) {}

  /** The label for the language, else the English one, else none. */
  getLabel(language: string): string | undefined {
    return this.label?.[language] ?? this.label?.en;
  }

  static fromJson(value: unknown): AppExtensionActionDescription {
    const json = record(value, 'action description') ?? {};
    const action =
      json.action === undefined || json.action === null
        ? undefined
        : AppExtensionAction.fromJson(json.action);
    return new AppExtensionActionDescription(
      action,
      text(json.icon, 'icon'),
      textMap(json.label, 'label'),
    );
  }

  toJson(): Json {
    return {
      action: this.action?.toJson() ?? null,
      icon: this.icon ?? null,
      label: this.label ?? null,
    };
  }
}

/** Settings of the loading functions. */
export interface ExtensionLoadOptions extends Pick<HttpHelperOptions, 'client' | 'timeoutMs'> {
  /** Makes a signature safe to show and send; default the app's HTML sanitiser. */
  sanitizeHtml?: (html: string) => Promise<string>;
}

async function defaultSanitize(html: string): Promise<string> {
  // The sanitiser and its parser are loaded only when a document brings a signature.
  const { sanitizeSignatureHtml } = await import('./signature_html.js');
  return sanitizeSignatureHtml(html);
}

/** Whether a URL of a document may be opened: https on the document's domain or below it. */
function isOwnUrl(url: string, domain: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && isWithinDomain(parsed.hostname, domain);
  } catch {
    return false;
  }
}

/**
 * What a mail domain adds to the app for its users: side-menu entries, a forgot-password
 * action and default signatures, from the document "/.narvo.json" on its web server.
 */
export class AppExtension {
  constructor(
    readonly version?: number,
    readonly accountSideMenu?: readonly AppExtensionActionDescription[],
    readonly forgotPassword?: AppExtensionActionDescription,
    readonly signatureHtml?: Readonly<Record<string, string>>,
  ) {}

  /** The signature for the language; for another language than English, else the English. */
  getSignatureHtml(language: string): string | undefined {
    const own = this.signatureHtml?.[language];
    if (own !== undefined) return own;
    return language !== 'en' ? this.signatureHtml?.en : undefined;
  }

  /** Every URL the document names. */
  get urls(): string[] {
    const descriptions = [
      ...(this.accountSideMenu ?? []),
      ...(this.forgotPassword ? [this.forgotPassword] : []),
    ];
    return descriptions.flatMap((d) => [
      ...(d.action ? [d.action.url] : []),
      ...(d.icon !== undefined ? [d.icon] : []),
    ]);
  }

  /** @throws when the value is not an extension document. */
  static fromJson(value: unknown): AppExtension {
    const json = record(value, 'extension');
    if (!json) throw new ExtensionFormatError('no document');
    const { version } = json;
    if (version !== undefined && version !== null && !Number.isInteger(version)) {
      throw new ExtensionFormatError('version is no integer');
    }
    const menu = json.accountSideMenu;
    if (menu !== undefined && menu !== null && !Array.isArray(menu)) {
      throw new ExtensionFormatError('accountSideMenu is no list');
    }
    return new AppExtension(
      (version as number | null | undefined) ?? undefined,
      (menu as unknown[] | null | undefined)?.map((d) => AppExtensionActionDescription.fromJson(d)),
      json.forgotPassword === undefined || json.forgotPassword === null
        ? undefined
        : AppExtensionActionDescription.fromJson(json.forgotPassword),
      textMap(json.signatureHtml, 'signatureHtml'),
    );
  }

  toJson(): Json {
    return {
      version: this.version ?? null,
      accountSideMenu: this.accountSideMenu?.map((d) => d.toJson()) ?? null,
      forgotPassword: this.forgotPassword?.toJson() ?? null,
      signatureHtml: this.signatureHtml ?? null,
    };
  }

  /**
   * The document URL of a domain; none unless the domain is a plain host name (so nothing in
   * it can change the host or the path). The name is lower-cased.
   */
  static urlFor(domain: string): string | undefined {
    const lower = domain.trim().toLowerCase().replace(/\.$/, '');
    if (!isHostName(lower) || !lower.includes('.')) return undefined;
    let host: string;
    try {
      host = new URL(`https://${lower}`).hostname;
    } catch {
      return undefined;
    }
    if (!/^[a-z0-9.-]+$/.test(host)) return undefined;
    return `https://${host}${extensionDocumentPath}`;
  }

  /** The extensions of the account's e-mail domain and of its servers' parent domains. */
  static async loadFor(
    account: MailAccount,
    options: ExtensionLoadOptions = {},
  ): Promise<AppExtension[]> {
    const incoming = account.incoming.serverConfig.hostname;
    const outgoing = account.outgoing.serverConfig.hostname;
    if (!incoming || !outgoing) throw new Error('loading extensions needs both server hosts');
    const email = account.email;
    const at = email.indexOf('@');
    const parent = (host: string): string | undefined => {
      const dot = host.indexOf('.');
      return dot < 0 ? undefined : host.slice(dot + 1);
    };
    const domains: string[] = [];
    for (const candidate of [
      at < 0 ? email : email.slice(at + 1),
      parent(incoming),
      parent(outgoing),
    ]) {
      const domain = candidate?.toLowerCase();
      if (domain && !domains.includes(domain)) domains.push(domain);
    }
    const loaded = await Promise.all(domains.map((d) => AppExtension.loadFrom(d, options)));
    return loaded.filter((e): e is AppExtension => e !== undefined);
  }

  /** The extension of a domain, or none. */
  static loadFrom(
    domain: string,
    options: ExtensionLoadOptions = {},
  ): Promise<AppExtension | undefined> {
    const url = AppExtension.urlFor(domain);
    if (!url) return Promise.resolve(undefined);
    return AppExtension.loadFromUrl(url, options);
  }

  /**
   * The extension document at an https URL, or none. Refused: a redirect off https or off the
   * URL's domain (and its subdomains), a document over {@link maxExtensionBytes}, another
   * version than 1, and a document whose URLs are not https on that domain. Signatures come
   * back sanitised.
   */
  static async loadFromUrl(
    url: string,
    options: ExtensionLoadOptions = {},
  ): Promise<AppExtension | undefined> {
    let domain: string;
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== 'https:') return undefined;
      domain = parsed.hostname;
    } catch {
      return undefined;
    }
    const result = await HttpHelper.httpGet(url, { ...options, maxBytes: maxExtensionBytes });
    const body = result.text;
    if (result.statusCode !== 200 || !body) return undefined;
    if (!result.url || !isOwnUrl(result.url, domain)) {
      print(`extensions: ${domain} redirected elsewhere; ignored`);
      return undefined;
    }
    try {
      const extension = AppExtension.fromJson(JSON.parse(body) as unknown);
      if (extension.version !== 1) return undefined;
      if (!extension.urls.every((u) => isOwnUrl(u, domain))) {
        print(`extensions: the document of ${domain} names other sites; ignored`);
        return undefined;
      }
      if (!extension.signatureHtml) return extension;
      const sanitize = options.sanitizeHtml ?? defaultSanitize;
      const signatures: Record<string, string> = {};
      for (const [language, html] of Object.entries(extension.signatureHtml)) {
        signatures[language] = await sanitize(html);
      }
      return new AppExtension(
        extension.version,
        extension.accountSideMenu,
        extension.forgotPassword,
        signatures,
      );
    } catch (error) {
      print(`extensions: the document of ${domain} is not valid (${(error as Error).name})`);
      return undefined;
    }
  }

  /** The stored extensions of an account (plain JSON) as extensions; broken ones are left out. */
  static fromStored(values: readonly unknown[]): AppExtension[] {
    return values.flatMap((value) => {
      try {
        return [AppExtension.fromJson(value)];
      } catch {
        return [];
      }
    });
  }
}

/** The forgot-password action of the account's first extension that has one. */
export function appExtensionForgotPassword(
  account: RealAccount,
): AppExtensionActionDescription | undefined {
  return AppExtension.fromStored(account.appExtensions).find((e) => e.forgotPassword)
    ?.forgotPassword;
}

/** The side-menu entries of all the account's extensions, in order. */
export function appExtensionsAccountSideMenu(
  account: RealAccount,
): AppExtensionActionDescription[] {
  return AppExtension.fromStored(account.appExtensions).flatMap((e) => e.accountSideMenu ?? []);
}
