import { ChangeNotifier } from '../util/change_notifier.js';
import type { Account, MessageSource } from './pending_types.js';

/**
 * The mail state that every page can read: the current account, the account list and the
 * current message source. The app root provides it to the pages; services change it through
 * the locator, and every reader follows each change.
 */
export class MailServiceState extends ChangeNotifier {
  #account: Account | undefined;
  #accounts: readonly Account[] = [];
  #messageSource: MessageSource | undefined;

  get account(): Account | undefined {
    return this.#account;
  }
  set account(value: Account | undefined) {
    this.#account = value;
    this.notifyListeners();
  }

  get accounts(): readonly Account[] {
    return this.#accounts;
  }
  set accounts(value: readonly Account[]) {
    this.#accounts = value;
    this.notifyListeners();
  }

  get messageSource(): MessageSource | undefined {
    return this.#messageSource;
  }
  set messageSource(value: MessageSource | undefined) {
    this.#messageSource = value;
    this.notifyListeners();
  }
}
