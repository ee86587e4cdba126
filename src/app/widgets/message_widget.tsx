import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Message } from '../services/pending_types.js';

/** What the nearest message holder publishes. */
export interface MessageWidgetState {
  readonly message: Message;
}

const MessageContext = createContext<MessageWidgetState | undefined>(undefined);

/**
 * Publishes the message that a details, contents or compose page shows to the controls below
 * it; they redraw only when the holder is given another message.
 */
export function MessageWidget({ message, children }: { message: Message; children?: ReactNode }) {
  const state = useMemo(() => ({ message }), [message]);
  return <MessageContext.Provider value={state}>{children}</MessageContext.Provider>;
}

/** The state of the nearest message holder above, or undefined without one. */
export function useMessageWidget(): MessageWidgetState | undefined {
  return useContext(MessageContext);
}
