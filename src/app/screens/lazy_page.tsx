import { lazy, Suspense, type ReactElement } from 'react';
import type { PageBuilder } from './page_table.js';

/** A page builder whose screen's code comes in a chunk of its own. */
export interface LazyPageBuilder<A> extends PageBuilder<A> {
  /** Loads the screen's code; navigation awaits it so a page never slides in empty. */
  preload(): Promise<void>;
}

/**
 * A page builder that loads its screen's code on first use, so screens the user has not opened
 * stay out of the page's first download.
 *
 * @example
 * '/settings': lazyPage(() => import('./settings/settings_screen.js').then((m) => () => <m.SettingsScreen />)),
 */
export function lazyPage<A>(load: () => Promise<PageBuilder<A>>): LazyPageBuilder<A> {
  let loaded: PageBuilder<A> | undefined;
  let loading: Promise<PageBuilder<A>> | undefined;
  const preload = (): Promise<PageBuilder<A>> =>
    (loading ??= load().then(
      (builder) => (loaded = builder),
      (error: unknown) => {
        // A failed chunk load is tried again next time.
        loading = undefined;
        throw error;
      },
    ));
  // Only for a page built before its code arrived (navigation normally waits for it).
  const Deferred = lazy(async () => {
    const builder = await preload();
    return { default: ({ args }: { args: A }) => builder(args) };
  });
  const builder = (args: A): ReactElement =>
    loaded ? (
      loaded(args)
    ) : (
      <Suspense fallback={null}>
        <Deferred args={args} />
      </Suspense>
    );
  return Object.assign(builder, {
    preload: async () => {
      await preload();
    },
  });
}

/** Loads the code of a route's screen when it comes in a chunk of its own. */
export function preloadPage(builder: PageBuilder<never> | undefined): Promise<void> {
  const preload = (builder as Partial<LazyPageBuilder<never>> | undefined)?.preload;
  return preload ? preload() : Promise.resolve();
}
