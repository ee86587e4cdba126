import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { PlatformBackButton } from './back_button.js';
import { PlatformInfo } from './platform_info.js';
import { plainText } from './text_label.js';

export interface PlatformSliverAppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  /** Material: scrolls away with the content and comes back as soon as the user scrolls up. */
  floating?: boolean;
  /** Material: stays at the top; a bar neither pinned nor floating scrolls away with the list. */
  pinned?: boolean;
  /** May be empty. */
  actions: readonly ReactNode[];
  /** iOS only: shown next to the back chevron. */
  previousPageTitle?: string;
  /** iOS only; kept for callers, Ionic animates titles on its own. */
  transitionBetweenRoutes?: boolean;
  /** Material: what the bar grows to hold below its toolbar (a search panel). */
  flexibleSpace?: ReactNode;
  className?: string;
}

/**
 * The bar of a list page: a Material app bar, or an iOS navigation bar whose large title
 * scrolls with the content and condenses into the bar. Give it to `PlatformPageScaffold` as
 * `appBar`; on Material a bar that is not pinned goes into the scrolling content, on iOS the
 * scaffold puts the large title there.
 */
export function PlatformSliverAppBar(props: PlatformSliverAppBarProps) {
  const cupertino = PlatformInfo.isCupertino;
  const header = useRef<HTMLIonHeaderElement>(null);
  const scrolls = !cupertino && !props.pinned;
  useFloating(header, scrolls && props.floating === true);
  const classes = [props.className];
  if (!cupertino) classes.push('ion-no-border');
  if (scrolls) classes.push(props.floating ? 'narvo-floating-bar' : 'narvo-scrolling-bar');
  return (
    <IonHeader
      ref={header}
      collapse={cupertino ? 'fade' : undefined}
      className={classes.filter(Boolean).join(' ') || undefined}
    >
      <IonToolbar>
        <IonButtons slot="start">
          {plainText(props.leading) ?? (
            <PlatformBackButton previousPageTitle={props.previousPageTitle} />
          )}
        </IonButtons>
        {props.title !== undefined && <IonTitle>{props.title}</IonTitle>}
        {props.actions.length > 0 && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
      {!cupertino && props.flexibleSpace}
    </IonHeader>
  );
}

/** True for a bar that the Material scaffold puts into the scrolling content. */
export function isScrollingSliverBar(node: ReactNode): boolean {
  return (
    !PlatformInfo.isCupertino &&
    node !== null &&
    typeof node === 'object' &&
    'type' in node &&
    node.type === PlatformSliverAppBar &&
    !(node.props as PlatformSliverAppBarProps).pinned
  );
}

// The bar sticks to the top and is moved up by as much of its height as the list scrolled
// down since the user last scrolled up, so it slides away with the rows and back at once.
// Only a transform changes: no layout while scrolling, and the rows below it never move.
function useFloating(header: React.RefObject<HTMLIonHeaderElement | null>, enabled: boolean) {
  useEffect(() => {
    const bar = header.current;
    const content = bar?.closest('ion-content');
    if (!bar || !content || !enabled) return;
    let scroller: HTMLElement | undefined;
    let last = 0;
    let hidden = 0;
    let height = bar.offsetHeight;
    const sizes = new ResizeObserver(() => (height = bar.offsetHeight));
    sizes.observe(bar);
    const onScroll = () => {
      if (!scroller) return;
      const top = Math.max(scroller.scrollTop, 0);
      const next = Math.min(Math.max(hidden + top - last, 0), height, top);
      last = top;
      if (next === hidden) return;
      hidden = next;
      bar.style.transform = hidden === 0 ? '' : `translateY(${-hidden}px)`;
    };
    let alive = true;
    void content.getScrollElement().then((element) => {
      if (!alive) return;
      scroller = element;
      last = Math.max(element.scrollTop, 0);
      // Ahead of the scroller's other listeners: read after theirs had run, the position
      // forced a layout of its own in every frame of a fling.
      element.addEventListener('scroll', onScroll, { passive: true, capture: true });
    });
    return () => {
      alive = false;
      sizes.disconnect();
      scroller?.removeEventListener('scroll', onScroll, { capture: true });
      bar.style.transform = '';
    };
  }, [header, enabled]);
}

/** The large title that an iOS list page shows at the top of its content. */
export function SliverLargeTitle({ title }: { title?: ReactNode }) {
  if (!PlatformInfo.isCupertino || title === undefined) return null;
  return (
    <IonHeader collapse="condense">
      <IonToolbar>
        <IonTitle size="large">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
