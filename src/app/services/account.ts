import type { JsonValue } from '../../mail/index.js';
import type { MailAccount } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import { MailAddress } from '../../mail/index.js';
import { locator } from '../locator.js';
import { ChangeNotifier } from '../util/change_notifier.js';
import { I18nService } from './i18n_service.js';
// Used only inside methods: the mail service imports this module too.
import { MailService } from './mail_service.js';

/** The keys of the app's own settings kept in a stored account's attributes. */
export const AccountAttribute = {
  excludeUnified: 'excludeUnified',
  bccMyself: 'bccMyself',
  enableLogging: 'enableLogging',
  sendMailAdded: 'sendMailAdded',
  signatureHtml: 'signatureHtml',
  extensions: 'extensions',
  gravatarImage: 'gravatar.img',
  plusAliasTested: 'test.alias.plus',
} as const;

/**
 * An extension document as it comes back from the stored account: plain JSON. Only its
 * signatures are read here; the extension type itself turns it into more.
 */
export interface StoredAppExtension {
  readonly signatureHtml?: Readonly<Record<string, string | null>> | null;
  readonly [key: string]: unknown;
}

/** An account the screens show and listen to: a stored one or the unified one. */
export abstract class Account extends ChangeNotifier {
  abstract get name(): string;
  /** The address used as sender. */
  abstract get fromAddress(): MailAddress;
  /** Whether both stand for the same account. */
  abstract equals(other: Account | undefined): boolean;
}

function currentLanguage(): string {
  if (!locator.isRegistered(I18nService)) return 'en';
  const locale = locator.get(I18nService).locale;
  return locale.split(/[-_]/)[0].toLowerCase();
}

function signatureOf(extension: StoredAppExtension, language: string): string | undefined {
  const map = extension?.signatureHtml;
  if (!map) return undefined;
  const own = map[language];
  if (typeof own === 'string') return own;
  const english = language !== 'en' ? map.en : undefined;
  return typeof english === 'string' ? english : undefined;
}

/**
 * One stored account, with typed access to the app's settings kept in its record. Two
 * accounts are equal when their addresses are, ignoring case.
 */
export class RealAccount extends Account {
  /** The stored record; replaced by a changed copy when a setting changes. */
  mailAccount: MailAccount;
  /** Built once by the contact service. */
  contactManager: ContactManager | undefined;
  #key: string | undefined;

  constructor(mailAccount: MailAccount) {
    super();
    this.mailAccount = mailAccount;
  }

  /** The e-mail address in lower case. */
  get key(): string {
    this.#key ??= this.mailAccount.email.toLowerCase();
    return this.#key;
  }

  equals(other: Account | undefined): boolean {
    return other instanceof RealAccount && other.key === this.key;
  }

  get name(): string {
    return this.mailAccount.name;
  }
  set name(value: string) {
    this.mailAccount = this.mailAccount.copyWith({ name: value });
    this.notifyListeners();
  }

  get userName(): string {
    return this.mailAccount.userName;
  }
  set userName(value: string) {
    this.mailAccount = this.mailAccount.copyWith({ userName: value });
    this.notifyListeners();
  }

  get supportsPlusAliases(): boolean {
    return this.mailAccount.supportsPlusAliases;
  }
  set supportsPlusAliases(value: boolean) {
    this.mailAccount = this.mailAccount.copyWith({ supportsPlusAliases: value });
    this.notifyListeners();
  }

  get fromAddress(): MailAddress {
    return MailAddress.unchecked(this.mailAccount.userName, this.mailAccount.email);
  }

  get hasNoAlias(): boolean {
    return this.mailAccount.aliases.length === 0;
  }

  hasAttribute(key: string): boolean {
    return this.mailAccount.hasAttribute(key);
  }

  setAttribute(key: string, value: JsonValue): void {
    this.mailAccount = this.mailAccount.copyWithAttribute(key, value);
  }

  removeAttribute(key: string): void {
    if (this.mailAccount.hasAttribute(key)) delete this.mailAccount.attributes[key];
  }

  get excludeFromUnified(): boolean {
    return this.hasAttribute(AccountAttribute.excludeUnified);
  }
  set excludeFromUnified(value: boolean) {
    if (value) this.setAttribute(AccountAttribute.excludeUnified, true);
    else this.removeAttribute(AccountAttribute.excludeUnified);
  }

  get bccMyself(): boolean {
    return this.hasAttribute(AccountAttribute.bccMyself);
  }
  set bccMyself(value: boolean) {
    if (value) this.setAttribute(AccountAttribute.bccMyself, true);
    else this.removeAttribute(AccountAttribute.bccMyself);
  }

  get enableLogging(): boolean {
    return this.mailAccount.attributes[AccountAttribute.enableLogging] === true;
  }
  set enableLogging(value: boolean) {
    this.setAttribute(AccountAttribute.enableLogging, value);
  }

  /** The servers file sent messages themselves. */
  get addsSentMailAutomatically(): boolean {
    return this.mailAccount.attributes[AccountAttribute.sendMailAdded] === true;
  }

  get imageUrlGravatar(): string | undefined {
    const value = this.mailAccount.attributes[AccountAttribute.gravatarImage];
    return typeof value === 'string' ? value : undefined;
  }

  get appExtensions(): readonly StoredAppExtension[] {
    const value = this.mailAccount.attributes[AccountAttribute.extensions];
    return Array.isArray(value) ? (value as unknown as StoredAppExtension[]) : [];
  }
  set appExtensions(value: readonly StoredAppExtension[]) {
    this.setAttribute(AccountAttribute.extensions, value as unknown as JsonValue);
  }

  /**
   * The account's own HTML signature (also when empty), else the first extension's for the
   * app's language, or its English one.
   */
  get signatureHtml(): string | undefined {
    const own = this.mailAccount.attributes[AccountAttribute.signatureHtml];
    if (typeof own === 'string') return own;
    const language = currentLanguage();
    for (const extension of this.appExtensions) {
      const signature = signatureOf(extension, language);
      if (signature !== undefined) return signature;
    }
    return undefined;
  }
  set signatureHtml(value: string | undefined) {
    if (value === undefined) this.removeAttribute(AccountAttribute.signatureHtml);
    else this.setAttribute(AccountAttribute.signatureHtml, value);
  }

  /** Adds an alias and stores the account. */
  addAlias(alias: MailAddress): Promise<void> {
    this.mailAccount = this.mailAccount.copyWithAlias(alias);
    this.notifyListeners();
    return locator.get(MailService).saveAccount(this.mailAccount);
  }

  /** Removes an alias and stores the account. */
  removeAlias(alias: MailAddress): Promise<void> {
    const aliases = this.mailAccount.aliases;
    const index = aliases.findIndex((a) => a.equals(alias));
    if (index !== -1) aliases.splice(index, 1);
    this.notifyListeners();
    return locator.get(MailService).saveAccount(this.mailAccount);
  }

  /** A new account over the given record; nothing else is carried over. */
  copyWith(mailAccount: MailAccount): RealAccount {
    return new RealAccount(mailAccount);
  }

  override toString(): string {
    return `RealAccount ${this.mailAccount.toString()}`;
  }
}

/** An account during set-up, with the mail client with which its login was tested. */
export class ConnectedAccount extends RealAccount {
  constructor(
    mailAccount: MailAccount,
    readonly mailClient: MailClient,
  ) {
    super(mailAccount);
  }
}

/** The virtual account that shows several accounts' mailboxes as one. */
export class UnifiedAccount extends Account {
  readonly #name: string;

  constructor(
    readonly accounts: RealAccount[],
    name: string,
  ) {
    super();
    this.#name = name;
  }

  get name(): string {
    return this.#name;
  }

  get fromAddress(): MailAddress {
    return this.accounts[0].fromAddress;
  }

  equals(other: Account | undefined): boolean {
    return other === this;
  }

  addAccount(account: RealAccount): void {
    this.accounts.push(account);
  }

  removeAccount(account: RealAccount): void {
    const index = this.accounts.findIndex((a) => a.equals(account));
    if (index !== -1) this.accounts.splice(index, 1);
  }
}

/** An address the user can send from, with its account. */
export class Sender {
  constructor(
    readonly address: MailAddress,
    readonly account: RealAccount,
  ) {}

  toString(): string {
    return this.address.toString();
  }
}

/** An account's known contacts. */
export class ContactManager {
  constructor(readonly addresses: readonly MailAddress[]) {}

  /** The addresses whose e-mail or personal name contains the text, ignoring case, lazily. */
  *find(text: string): Generator<MailAddress> {
    const wanted = text.toLowerCase();
    for (const address of this.addresses) {
      if (
        address.email.toLowerCase().includes(wanted) ||
        (address.hasPersonalName && address.personalName!.toLowerCase().includes(wanted))
      ) {
        yield address;
      }
    }
  }
}
