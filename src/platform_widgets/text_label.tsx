import { IonLabel } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

/**
 * A lone text child wrapped in a span of our own. Ionic's scoped hosts with slots (label,
 * header, footer, buttons, input, text area, radio group) replace `textContent` with a setter
 * that parses its value as HTML, and React writes a lone text child through `textContent`: an
 * address such as `<a@b.org>` would become an element, `<img onerror>` live markup. React sets
 * the span's own text on a plain element, where it stays text.
 */
export function plainText(node: ReactNode): ReactNode {
  return typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint' ? (
    <span>{node}</span>
  ) : (
    node
  );
}

/** Ionic's label for any text a user or a server gave: names, addresses, subjects, folders. */
export function TextLabel({ children, ...props }: ComponentProps<typeof IonLabel>) {
  return <IonLabel {...props}>{plainText(children)}</IonLabel>;
}
