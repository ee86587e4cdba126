import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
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

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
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
      event.currentTarget.setPointerCapture(event.pointerId);
      setDragging(true);
    }
    const { index: now, size: count } = latest.current;
    // Resistance past the first and the last page.
    const atEnd = (dx > 0 && now === 0) || (dx < 0 && now === count - 1);
    setOffset(atEnd ? dx / 3 : dx);
  };

  const endDrag = (event: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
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

  const pages: number[] = [];
  for (let i = index - 1; i <= index + 1; i++) if (i >= 0 && i < size) pages.push(i);

  return (
    <div
      ref={frame}
      className="narvo-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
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
