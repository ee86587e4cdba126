import type { ReactNode } from 'react';

/**
 * The holder around each tab page of the message list. It publishes nothing and has no
 * lookup; it marks where the tab page's own state begins.
 */
export function MessageSourceWidget({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
