import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';

/** A component whose code comes in a chunk of its own, loaded when first drawn. */
export interface LazyPart<P extends object> {
  (props: P): React.JSX.Element;
  /** Loads the code ahead, so the part draws at once when it is first shown. */
  preload(): Promise<void>;
}

/**
 * A part of a screen that is not drawn when the screen first shows (a search panel, the
 * selection bar): its code stays out of the page's first download. It draws nothing until
 * its code has arrived, then draws directly.
 *
 * @example
 * export const SelectionBar = lazyPart(() => import('./selection_bar.js').then((m) => m.SelectionBar));
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed chunk load is tried again next time.
        loading = undefined;
        deferred = makeDeferred();
        throw error;
      },
    ));
  const makeDeferred = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(async () => ({ default: await preload() }));
  let deferred = makeDeferred();
  const part = (props: P) => {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    const Deferred = deferred;
    return (
      <Suspense fallback={null}>
        <Deferred {...props} />
      </Suspense>
    );
  };
  return Object.assign(part, {
    preload: async () => {
      await preload();
    },
  });
}
