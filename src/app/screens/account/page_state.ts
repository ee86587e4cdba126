import { ChangeNotifier } from '../../util/change_notifier.js';

/**
 * A page's own state as one record that async steps read fresh after each await; every
 * change makes a new record and redraws the pages that listen.
 */
export class PageState<T extends object> extends ChangeNotifier {
  #value: T;

  constructor(initial: T) {
    super();
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(changes: Partial<T>): void {
    this.#value = { ...this.#value, ...changes };
    this.notifyListeners();
  }
}
