import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

const longPressMs = 500;

/** Handlers that turn a held press into `onLongPress`. */
export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

export interface LongPress {
  handlers: LongPressHandlers;
  /** Wraps a tap handler so that the click which ends a long press does not tap as well. */
  tap(onTap: (() => void) | undefined): ((event: MouseEvent) => void) | undefined;
}

/**
 * A press held for half a second, the context-menu key or Shift+F10 calls `onLongPress`;
 * without one the handlers do nothing and the browser keeps its own context menu.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const handlers: LongPressHandlers = {
    onPointerDown(event) {
      fired.current = false;
      if (!callback.current || event.button !== 0) return;
      stop();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        callback.current?.();
      }, longPressMs);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu(event) {
      if (!callback.current) return;
      // A touch-and-hold raises contextmenu too: the timer has already answered it.
      event.preventDefault();
      if (timer.current !== undefined || fired.current) return;
      callback.current();
    },
    onKeyDown(event) {
      if (!callback.current) return;
      if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        event.preventDefault();
        callback.current();
      }
    },
  };
  return {
    handlers,
    tap(onTap) {
      if (!onTap) return undefined;
      return (event) => {
        const endsLongPress = fired.current && event.detail > 0;
        fired.current = false;
        // A click from Enter or Space (no pointer) always taps.
        if (!endsLongPress) onTap();
      };
    },
  };
}
