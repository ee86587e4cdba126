import { PlatformInfo } from '../../platform_widgets/platform_info.js';
import type { RouteArguments, RouteName } from '../routes.js';
import { ChangeNotifier } from '../util/change_notifier.js';

/** How a page is pushed. */
export interface NavigationOptions {
  /** Removes every page first, so the new page is the only one. */
  clear?: boolean;
  /** The page hosts modal bottom sheets. */
  containsModals?: boolean;
  /** Fades the page in (Material look only). */
  fade?: boolean;
  /** The new page takes the place of the top page, whose result is then undefined. */
  replace?: boolean;
}

/** The options of a push: the argument is required where the route takes one. */
export type PushOptions<A> = NavigationOptions &
  (undefined extends A ? { arguments?: A } : { arguments: A });

/** One page of the stack. Arguments are live objects, never copied. */
export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly arguments: unknown;
  /** True when the page fades in instead of the platform's transition. */
  readonly fade: boolean;
  readonly containsModals: boolean;
}

/** A change of the stack, for the view that draws it. */
export type StackChange =
  | { readonly kind: 'push'; readonly entry: RouteEntry }
  | { readonly kind: 'replace'; readonly entry: RouteEntry }
  | { readonly kind: 'reset'; readonly entry: RouteEntry }
  | { readonly kind: 'pop'; readonly count: number };

/** Draws the stack: given the pages when it attaches, then every change in order. */
export interface NavigatorView {
  apply(change: StackChange): void;
}

interface StackItem {
  readonly entry: RouteEntry;
  readonly resolve: (result: unknown) => void;
}

type Args<N extends RouteName> = undefined extends RouteArguments[N]
  ? [options?: PushOptions<RouteArguments[N]>]
  : [options: PushOptions<RouteArguments[N]>];

/** The page drawn above all while the gate is closed. */
export const lockEntry: RouteEntry = {
  key: 0,
  name: '/lock',
  arguments: undefined,
  fade: false,
  containsModals: false,
};

/**
 * The app's one page stack. Pages are pushed by route name with live arguments, and every
 * push answers the pushed page's result. The lock is a gate: while it is closed, every stack
 * operation is held until it opens, and the user cannot go back.
 *
 * @example
 * const picked = await locator.get(NavigationService).push('/webview', { arguments: config });
 */
export class NavigationService extends ChangeNotifier {
  readonly #isCupertino: boolean;
  #items: StackItem[];
  #nextKey = 1;
  #view: NavigatorView | undefined;
  #locked = false;
  #held: (() => void)[] = [];

  /** The name of the last page pushed through the service; undefined after its `pop`. */
  currentRoute: string | undefined;

  constructor(options: { isCupertino?: boolean } = {}) {
    super();
    this.#isCupertino = options.isCupertino ?? PlatformInfo.isCupertino;
    this.#items = [{ entry: this.#entry('/', undefined, {}), resolve: () => {} }];
  }

  /** The pages, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.#items.map((item) => item.entry);
  }

  get depth(): number {
    return this.#items.length;
  }

  get top(): RouteEntry {
    return this.#items[this.#items.length - 1].entry;
  }

  /** True while the lock gate is closed. */
  get isLocked(): boolean {
    return this.#locked;
  }

  /** Connects the view that draws the stack; answers the function that disconnects it. */
  attachView(view: NavigatorView): () => void {
    this.#view = view;
    return () => {
      if (this.#view === view) this.#view = undefined;
    };
  }

  /** Shows the page of `name` and answers its result (undefined when it was left otherwise). */
  push<N extends RouteName>(name: N, ...[options]: Args<N>): Promise<unknown> {
    return this.pushNamed(name, options ?? {});
  }

  /** `push` for a name that is known only at run time (unknown names show a fallback page). */
  pushNamed(name: string, options: NavigationOptions & { arguments?: unknown }): Promise<unknown> {
    return new Promise((resolve) => {
      this.#whenOpen(() => {
        const entry = this.#entry(name, options.arguments, options);
        this.currentRoute = name;
        const item = { entry, resolve };
        if (options.clear) {
          this.#settleAll(this.#items);
          this.#items = [item];
          this.#changed({ kind: 'reset', entry });
        } else if (options.replace) {
          this.#items.pop()?.resolve(undefined);
          this.#items.push(item);
          this.#changed({ kind: 'replace', entry });
        } else {
          this.#items.push(item);
          this.#changed({ kind: 'push', entry });
        }
      });
    });
  }

  /** `push` with `replace`. */
  replace<N extends RouteName>(name: N, ...[options]: Args<N>): Promise<unknown> {
    return this.pushNamed(name, { ...(options ?? {}), replace: true });
  }

  /** Leaves the top page with `result`; the first page stays. */
  pop(result?: unknown): void {
    this.#whenOpen(() => {
      this.currentRoute = undefined;
      this.#popTop(result);
    });
  }

  /** Pops pages until the top one is named `name` or passes the test; the first page stays. */
  popUntil(until: string | ((entry: RouteEntry) => boolean)): void {
    const test = typeof until === 'string' ? (e: RouteEntry) => e.name === until : until;
    this.#whenOpen(() => {
      let count = 0;
      while (
        this.#items.length - count > 1 &&
        !test(this.#items[this.#items.length - 1 - count].entry)
      ) {
        count++;
      }
      if (count === 0) return;
      this.#settleAll(this.#items.splice(this.#items.length - count));
      this.#changed({ kind: 'pop', count });
    });
  }

  /**
   * The user went back (browser back button). Refused while the gate is closed or on the
   * first page; `currentRoute` is kept, as only the service's own `pop` clears it.
   */
  popByUser(): boolean {
    if (this.#locked || this.#items.length < 2) return false;
    this.#popTop(undefined);
    return true;
  }

  /** The view has already removed the top page itself (the iOS swipe-back). */
  didPopInView(): void {
    if (this.#items.length < 2) return;
    this.#items.pop()?.resolve(undefined);
    this.notifyListeners();
  }

  /** Closes the gate: the lock page is drawn above all and the stack holds still. */
  lock(): void {
    if (this.#locked) return;
    this.#locked = true;
    this.notifyListeners();
  }

  /** Opens the gate and carries out what was held, in order. */
  unlock(): void {
    if (!this.#locked) return;
    this.#locked = false;
    const held = this.#held;
    this.#held = [];
    for (const operation of held) operation();
    this.notifyListeners();
  }

  #whenOpen(operation: () => void): void {
    if (this.#locked) this.#held.push(operation);
    else operation();
  }

  #popTop(result: unknown): void {
    if (this.#items.length < 2) return;
    this.#items.pop()?.resolve(result);
    this.#changed({ kind: 'pop', count: 1 });
  }

  #settleAll(items: readonly StackItem[]): void {
    for (const item of [...items].reverse()) item.resolve(undefined);
  }

  #entry(name: string, args: unknown, options: NavigationOptions): RouteEntry {
    return {
      key: this.#nextKey++,
      name,
      arguments: args,
      // The iOS look always slides pages in.
      fade: (options.fade ?? false) && !this.#isCupertino,
      containsModals: options.containsModals ?? false,
    };
  }

  #changed(change: StackChange): void {
    this.#view?.apply(change);
    this.notifyListeners();
  }
}
