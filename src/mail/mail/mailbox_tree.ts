import type { Mailbox } from '../imap/mailbox.js';
import { MailboxFlag } from '../imap/mailbox_flag.js';
import { Tree, TreeElement } from './tree.js';

const SPECIAL_ORDER: readonly MailboxFlag[] = [
  MailboxFlag.inbox,
  MailboxFlag.drafts,
  MailboxFlag.sent,
  MailboxFlag.trash,
  MailboxFlag.archive,
  MailboxFlag.junk,
];

/** The special mailboxes in display order: inbox, drafts, sent, trash, archive, junk. @internal */
export function sortMailboxes(mailboxes: readonly Mailbox[]): Mailbox[] {
  const rest = [...mailboxes];
  const result: Mailbox[] = [];
  for (const flag of SPECIAL_ORDER) {
    const index = rest.findIndex((m) => m.hasFlag(flag));
    if (index === -1) continue;
    result.push(rest[index]);
    rest.splice(index, 1);
  }
  return result;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The mailbox tree: the special mailboxes first, then the hierarchy by path. A special
 * mailbox with sub-mailboxes appears twice: childless at the top, and in its place.
 * @internal
 */
export function buildMailboxTree(mailboxes: readonly Mailbox[], separator: string): Tree<Mailbox> {
  const specials = sortMailboxes(mailboxes);
  const sorted = [...mailboxes].sort((a, b) => compareCodeUnits(a.path, b.path));
  // getParent makes a new placeholder per call; one per path keeps the tree from repeating it.
  const placeholders = new Map<string, Mailbox>();
  const parentOf = (mailbox: Mailbox): Mailbox | undefined => {
    const parent = mailbox.getParent(sorted, separator);
    if (!parent || sorted.includes(parent)) return parent;
    const known = placeholders.get(parent.encodedPath);
    if (known) return known;
    placeholders.set(parent.encodedPath, parent);
    return parent;
  };
  const root = new TreeElement<Mailbox>(undefined);
  const tree = new Tree(root);
  tree.populateFromList(sorted, parentOf);
  for (let i = specials.length - 1; i >= 0; i--) {
    const mailbox = specials[i];
    let element = tree.locate(mailbox);
    if (element && !element.children) {
      const siblings = element.parent?.children;
      if (siblings) siblings.splice(siblings.indexOf(element), 1);
      if (siblings?.length === 0 && element.parent) element.parent.children = undefined;
      element.parent = root;
    } else {
      element = new TreeElement(mailbox, root);
    }
    (root.children ??= []).unshift(element);
  }
  return tree;
}
