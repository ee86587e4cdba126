import { createContext, useContext } from 'react';
import type { MailServiceState } from '../services/mail_service_state.js';
import { useNotifier } from './use_notifier.js';

/** Provided by the app root above every page. */
export const MailServiceStateContext = createContext<MailServiceState | undefined>(undefined);

/** The mail state of the app root; the caller is redrawn on each of its changes. */
export function useMailServiceState(): MailServiceState {
  const state = useContext(MailServiceStateContext);
  if (!state) throw new Error('useMailServiceState needs the app root above it');
  return useNotifier(state);
}
