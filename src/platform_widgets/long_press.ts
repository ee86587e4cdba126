import { useEffect, useRef } from 'react';

const longPressMs = 500;

/** Native listeners, by DOM event name, that turn a held press into `onLongPress`. */
export type LongPressListeners = {
  pointerdown(event: PointerEvent): void;
  pointerup(): void;
  pointerleave(): void;
  pointercancel(): void;
  contextmenu(event: MouseEvent): void;
  keydown(event: KeyboardEvent): void;
};

export interface LongPress {
  listeners: LongPressListeners;
  /** Wraps a tap handler so that the click which ends a long press does not tap as well. */
  tap(onTap: (() => void) | undefined): ((event: { detail: number }) => void) | undefined;
}

/**
 * A press held for half a second, a right click, the context-menu key or Shift+F10 calls
 * `onLongPress`. The listeners are native ones: Ionic React would probe for React's event
 * names on its elements with inline handler attributes, which the app's policy forbids.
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
  const listeners: LongPressListeners = {
    pointerdown(event) {
      fired.current = false;
      if (!callback.current || event.button !== 0) return;
      stop();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        callback.current?.();
      }, longPressMs);
    },
    pointerup: stop,
    pointerleave: stop,
    pointercancel: stop,
    contextmenu(event) {
      if (!callback.current) return;
      // A touch-and-hold raises contextmenu too: the timer answers it.
      event.preventDefault();
      if (timer.current !== undefined || fired.current) return;
      callback.current();
    },
    keydown(event) {
      if (!callback.current) return;
      if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        // Keeps the browser from raising contextmenu for the same key.
        event.preventDefault();
        callback.current();
      }
    },
  };
  return {
    listeners,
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
