/** Mailbox attributes and special uses. */
export const MailboxFlag = {
  marked: 'marked',
  unMarked: 'unMarked',
  hasChildren: 'hasChildren',
  hasNoChildren: 'hasNoChildren',
  noSelect: 'noSelect',
  select: 'select',
  noInferior: 'noInferior',
  subscribed: 'subscribed',
  remote: 'remote',
  nonExistent: 'nonExistent',
  all: 'all',
  inbox: 'inbox',
  sent: 'sent',
  drafts: 'drafts',
  junk: 'junk',
  trash: 'trash',
  archive: 'archive',
  flagged: 'flagged',
  virtual: 'virtual',
} as const;
/** One of {@link MailboxFlag}. */
export type MailboxFlag = (typeof MailboxFlag)[keyof typeof MailboxFlag];

/** The flags in their order. @internal */
export const MAILBOX_FLAGS: readonly MailboxFlag[] = Object.values(MailboxFlag);

/** The text form of a flag, e.g. "MailboxFlag.inbox". */
export function mailboxFlagText(flag: MailboxFlag): string {
  return `MailboxFlag.${flag}`;
}
