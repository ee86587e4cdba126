import type { ReactElement } from 'react';
import type {
  NavigationService,
  NavigatorView,
  RouteEntry,
  StackChange,
} from '../services/navigation_service.js';
import { fadeTransition } from './page_transitions.js';

type PageComponent = () => ReactElement;
type NavOptions = NonNullable<Parameters<HTMLIonNavElement['push']>[2]>;

/**
 * Draws the navigation service's stack with an `ion-nav`, which brings the platforms' page
 * transitions and the iOS swipe-back. Changes are carried out one after another; a page that
 * the swipe-back removed is reported back to the service.
 */
export class IonNavBridge implements NavigatorView {
  readonly #nav: HTMLIonNavElement;
  readonly #navigation: NavigationService;
  readonly #render: (entry: RouteEntry) => ReactElement;
  readonly #prepare: (entry: RouteEntry) => Promise<void>;
  #queue: Promise<unknown> = Promise.resolve();
  #pending = 0;

  constructor(
    nav: HTMLIonNavElement,
    navigation: NavigationService,
    render: (entry: RouteEntry) => ReactElement,
    prepare: (entry: RouteEntry) => Promise<void> = () => Promise.resolve(),
  ) {
    this.#nav = nav;
    this.#navigation = navigation;
    this.#render = render;
    this.#prepare = prepare;
  }

  start(): () => void {
    const detach = this.#navigation.attachView(this);
    const pages = this.#navigation.stack.map((entry) => ({ component: this.#component(entry) }));
    this.#enqueue(() => this.#nav.setPages(pages, { animated: false }));
    this.#nav.addEventListener('ionNavDidChange', this.#onDidChange);
    return () => {
      detach();
      this.#nav.removeEventListener('ionNavDidChange', this.#onDidChange);
    };
  }

  apply(change: StackChange): void {
    this.#enqueue(() => this.#carryOut(change));
  }

  async #carryOut(change: StackChange): Promise<unknown> {
    const nav = this.#nav;
    if (change.kind !== 'pop') {
      // A screen whose code is still loading would slide in empty; a failed load is drawn
      // anyway and loads again there.
      await this.#prepare(change.entry).catch((error: unknown) =>
        console.error('loading a screen failed', error),
      );
    }
    switch (change.kind) {
      case 'push':
        return nav.push(this.#component(change.entry), undefined, this.#options(change.entry));
      case 'replace': {
        const length = await nav.getLength();
        await nav.push(this.#component(change.entry), undefined, this.#options(change.entry));
        return length > 0 ? nav.removeIndex(length - 1, 1, { animated: false }) : undefined;
      }
      case 'reset':
        return nav.setRoot(this.#component(change.entry), undefined, this.#options(change.entry));
      case 'pop': {
        const length = await nav.getLength();
        if (change.count === 1) return nav.pop();
        return nav.popTo(Math.max(0, length - 1 - change.count));
      }
    }
  }

  #component(entry: RouteEntry): PageComponent {
    return () => this.#render(entry);
  }

  #options(entry: RouteEntry): NavOptions {
    return entry.fade ? { animationBuilder: fadeTransition } : {};
  }

  #enqueue(step: () => Promise<unknown>): void {
    this.#pending++;
    // Tells assistive technology (and tests) that the pages are changing.
    this.#nav.setAttribute('aria-busy', 'true');
    this.#queue = this.#queue
      .then(step)
      .catch((error: unknown) => console.error('page transition failed', error))
      .finally(() => {
        if (--this.#pending === 0) this.#nav.removeAttribute('aria-busy');
      });
  }

  readonly #onDidChange = (): void => {
    if (this.#pending > 0) return;
    void this.#nav.getLength().then((length) => {
      // Only the swipe-back removes pages without us; tell the service.
      for (let n = this.#navigation.depth; this.#pending === 0 && n > length; n--) {
        this.#navigation.didPopInView();
      }
    });
  };
}
