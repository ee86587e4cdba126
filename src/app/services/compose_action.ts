/** What a compose screen was opened for. */
export const ComposeAction = {
  answer: 'answer',
  forward: 'forward',
  newMessage: 'newMessage',
} as const;
/** One of {@link ComposeAction}. */
export type ComposeAction = (typeof ComposeAction)[keyof typeof ComposeAction];
/** The actions in their order. */
export const composeActions: readonly ComposeAction[] = Object.values(ComposeAction);
/** The text form used in diagnostics, e.g. "ComposeAction.answer". */
export function composeActionText(action: ComposeAction): string {
  return `ComposeAction.${action}`;
}
