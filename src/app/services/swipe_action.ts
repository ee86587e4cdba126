/** The action a swipe on a message row performs. */
export const SwipeAction = {
  markRead: 'markRead',
  archive: 'archive',
  markJunk: 'markJunk',
  delete: 'delete',
  flag: 'flag',
} as const;
/** One of {@link SwipeAction}. */
export type SwipeAction = (typeof SwipeAction)[keyof typeof SwipeAction];
/** The actions in their order. */
export const swipeActions: readonly SwipeAction[] = Object.values(SwipeAction);
/** The text form used in diagnostics, e.g. "SwipeAction.delete". */
export function swipeActionText(action: SwipeAction): string {
  return `SwipeAction.${action}`;
}
