import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** Listeners by event name, such as `ionChange`; each names the event type it gets. */
export type ElementListeners = Record<string, (event: never) => void>;

/**
 * Listens to an Ionic element's events directly and answers its ref callback and the element.
 * Ionic React probes every event property it does not know with an inline handler attribute
 * on a scratch element; for DOM events (`onKeyDown`, `onPointerDown`) the app's
 * Content-Security-Policy refuses that attribute and reports a violation. Listening ourselves
 * never probes.
 *
 * @example
 * const [ref, checkbox] = useIonElement<HTMLIonCheckboxElement>({
 *   ionChange: () => onChanged(checkbox.current?.checked ?? false),
 * });
 * return <IonCheckbox ref={ref} />;
 */
export function useIonElement<T extends EventTarget>(
  listeners: ElementListeners,
): [(instance: unknown) => void, RefObject<T | null>] {
  const element = useRef<T | null>(null);
  const [attached, setAttached] = useState<T | null>(null);
  const latest = useRef(listeners);
  useEffect(() => {
    latest.current = listeners;
  });
  const names = Object.keys(listeners).sort().join(' ');
  useEffect(() => {
    if (!attached || names === '') return;
    const detachers = names.split(' ').map((name) => {
      const listener = (event: Event) => latest.current[name]?.(event as never);
      attached.addEventListener(name, listener);
      return () => attached.removeEventListener(name, listener);
    });
    return () => detachers.forEach((detach) => detach());
  }, [attached, names]);
  const ref = useCallback((instance: unknown) => {
    element.current = instance as T | null;
    setAttached(instance as T | null);
  }, []);
  return [ref, element];
}
