import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface MessagePagerProps {
  /** How many pages there are. */
  size: number;
  /** The page shown first. */
  initialIndex: number;
  /** Builds the page at the index; `isActive` tells whether it is the one shown. */
  renderPage: (index: number, isActive: boolean) => ReactNode;
  /** Told when another page has become the one shown. */
  onPageChanged: (index: number) => void;
  /** A drag that starts this close to the left edge belongs to the back gesture. */
  edgeGuard?: number;
}

/** What the pager reads of a pointer event, in the page's coordinates. */
interface PointerPoint {
  pointerId: number;
  button: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
}

/** The share of the width, or the speed in px/ms, that turns a drag into a page change. */
const turnShare = 0.2;
const turnSpeed = 0.5;

/**
 * A horizontal pager, one full page at a time. Only the page shown and its two neighbours are
 * mounted, so a long list costs three pages. Pages follow the finger (or the mouse) and snap
 * to the nearest page; vertical scrolling stays with the page.
 */
export function MessagePager(props: MessagePagerProps) {
  const { size, renderPage, onPageChanged, edgeGuard = 0 } = props;
  const [chosen, setIndex] = useState(() => Math.max(0, props.initialIndex));
  // A list that shrank below the page shown shows its last page.
  const index = Math.max(0, Math.min(chosen, size - 1));
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<
    { id: number; x: number; y: number; time: number; horizontal: boolean | undefined } | undefined
  >(undefined);
  const latest = useRef({ index, size, onPageChanged });
  useLayoutEffect(() => {
    latest.current = { index, size, onPageChanged };
  });

  const goTo = (next: number) => {
    const { index: now, size: count, onPageChanged: changed } = latest.current;
    const target = Math.max(0, Math.min(next, count - 1));
    setOffset(0);
    if (target === now) return;
    setIndex(target);
    changed(target);
  };

  const onPointerDown = (event: PointerPoint) => {
    if (event.button !== 0 || drag.current) return;
    const left = frame.current?.getBoundingClientRect().left ?? 0;
    if (event.clientX - left < edgeGuard) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      horizontal: undefined,
    };
  };

  const onPointerMove = (event: PointerPoint, capture: () => void) => {
    const state = drag.current;
    if (!state || state.id !== event.pointerId) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    if (state.horizontal === undefined) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      state.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!state.horizontal) {
        drag.current = undefined;
        return;
      }
      capture();
      setDragging(true);
    }
    const { index: now, size: count } = latest.current;
    // Resistance past the first and the last page.
    const atEnd = (dx > 0 && now === 0) || (dx < 0 && now === count - 1);
    setOffset(atEnd ? dx / 3 : dx);
  };

  const endDrag = (event: PointerPoint, cancelled: boolean) => {
    const state = drag.current;
    if (!state || state.id !== event.pointerId) return;
    drag.current = undefined;
    if (!state.horizontal) return;
    setDragging(false);
    const width = frame.current?.clientWidth ?? 1;
    const dx = event.clientX - state.x;
    const speed = dx / Math.max(1, event.timeStamp - state.time);
    const turn = !cancelled && (Math.abs(dx) > width * turnShare || Math.abs(speed) > turnSpeed);
    goTo(turn ? latest.current.index + (dx < 0 ? 1 : -1) : latest.current.index);
  };

  // The message bodies are frames, whose pointer events never reach this element: the pager
  // listens in their documents too, in the page's coordinates.
  const handlers = useRef({ onPointerDown, onPointerMove, endDrag });
  useLayoutEffect(() => {
    handlers.current = { onPointerDown, onPointerMove, endDrag };
  });
  useEffect(() => {
    const root = frame.current;
    if (!root) return;
    const hooked = new Map<Document, () => void>();
    const hook = (iframe: HTMLIFrameElement) => {
      const doc = iframe.contentDocument;
      // Only the page's own document: the empty one before it is replaced.
      if (!doc || doc.URL !== 'about:srcdoc' || !doc.documentElement || hooked.has(doc)) return;
      // Sideways touches are the pager's there as well.
      doc.documentElement.style.touchAction = 'pan-y';
      const point = (event: PointerEvent): PointerPoint => {
        const rect = iframe.getBoundingClientRect();
        return {
          pointerId: event.pointerId,
          button: event.button,
          clientX: event.clientX + rect.left,
          clientY: event.clientY + rect.top,
          timeStamp: event.timeStamp,
        };
      };
      const down = (event: PointerEvent) => handlers.current.onPointerDown(point(event));
      // Moves outside the frame come to the page, which follows them too.
      const move = (event: PointerEvent) => handlers.current.onPointerMove(point(event), () => {});
      const up = (event: PointerEvent) => handlers.current.endDrag(point(event), false);
      const cancel = (event: PointerEvent) => handlers.current.endDrag(point(event), true);
      doc.addEventListener('pointerdown', down);
      doc.addEventListener('pointermove', move);
      doc.addEventListener('pointerup', up);
      doc.addEventListener('pointercancel', cancel);
      hooked.set(doc, () => {
        doc.removeEventListener('pointerdown', down);
        doc.removeEventListener('pointermove', move);
        doc.removeEventListener('pointerup', up);
        doc.removeEventListener('pointercancel', cancel);
      });
    };
    const scan = () => root.querySelectorAll('iframe').forEach(hook);
    // A frame's document is replaced when it loads its page.
    root.addEventListener('load', scan, true);
    const observer = new MutationObserver(scan);
    observer.observe(root, { childList: true, subtree: true });
    scan();
    return () => {
      observer.disconnect();
      root.removeEventListener('load', scan, true);
      for (const release of hooked.values()) release();
    };
  }, []);

  const pages: number[] = [];
  for (let i = index - 1; i <= index + 1; i++) if (i >= 0 && i < size) pages.push(i);

  return (
    <div
      ref={frame}
      className="narvo-pager"
      onPointerDown={(event) => onPointerDown(event)}
      onPointerMove={(event) => {
        const target = event.currentTarget;
        onPointerMove(event, () => target.setPointerCapture(event.pointerId));
      }}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
    >
      <div
        className={`narvo-pager-track${dragging ? ' narvo-pager-dragging' : ''}`}
        style={{ transform: `translateX(calc(${-index * 100}% + ${offset}px))` }}
      >
        {pages.map((i) => (
          <div
            key={i}
            className="narvo-pager-page"
            style={{ left: `${i * 100}%` }}
            aria-hidden={i === index ? undefined : true}
            data-page={i}
            data-active={i === index ? 'true' : undefined}
            inert={i === index ? undefined : true}
          >
            {renderPage(i, i === index)}
          </div>
        ))}
      </div>
    </div>
  );
}
