/*
 * Checks the order and nesting that buildMailboxTree gives a flat mailbox list, and the Tree
 * operations it builds on. Mailboxes are made from a path and flags, and most expectations compare
 * a compact text shape of the top two levels. Object identity matters throughout, since the tree
 * finds its elements by the value object and not by equal content.
 */
import { describe, expect, it } from 'vitest';
import { Mailbox } from '../imap/mailbox.js';
import { MailboxFlag } from '../imap/mailbox_flag.js';
import { buildMailboxTree, sortMailboxes } from './mailbox_tree.js';
import { Tree, TreeElement } from './tree.js';

function box(path: string, ...flags: MailboxFlag[]): Mailbox {
  // Without a slash lastIndexOf gives -1, so the substring starts at 0 and the name is the whole
  // path.
  const name = path.substring(path.lastIndexOf('/') + 1);
  return new Mailbox({ encodedName: name, encodedPath: path, flags, pathSeparator: '/' });
}

/** Each root child as its path, with its children's paths in brackets. */
function shape(tree: Tree<Mailbox>): string[] {
  return (tree.root.children ?? []).map((e) => {
    const kids = e.children?.map((c) => c.value?.path).join(',');
    // An empty children array would show as "Sent[]", so the shape also reveals a parent whose
    // last child was taken away without resetting children to undefined.
    return kids === undefined ? String(e.value?.path) : `${e.value?.path}[${kids}]`;
  });
}

describe('mailbox tree', () => {
  it('puts the special mailboxes first and keeps one with children in its place too', () => {
    const inbox = box('INBOX', MailboxFlag.inbox);
    const tree = buildMailboxTree(
      [box('Trash', MailboxFlag.trash), box('INBOX/Work'), box('Sent', MailboxFlag.sent), inbox],
      '/',
    );
    // Sent and Trash have no children and are moved to the top; INBOX has one, so it gets an extra
    // childless element there and keeps its own place.
    expect(shape(tree)).toEqual(['INBOX', 'Sent', 'Trash', 'INBOX[INBOX/Work]']);
    // Both INBOX entries hold the same object.
    expect(tree.root.children?.[0].value).toBe(inbox);
    expect(tree.root.children?.[3].value).toBe(inbox);
  });

  it('orders specials inbox, drafts, sent, trash, archive, junk and takes each mailbox once', () => {
    // Taken for sent, the earlier flag in the order, and then out of the running, which leaves the
    // trash slot to the Trash mailbox.
    const both = box('Both', MailboxFlag.sent, MailboxFlag.trash);
    const list = [
      box('Junk', MailboxFlag.junk),
      box('Archive', MailboxFlag.archive),
      both,
      box('Trash', MailboxFlag.trash),
      box('Drafts', MailboxFlag.drafts),
      box('INBOX'),
      box('Other'),
    ];
    expect(sortMailboxes(list).map((m) => m.path)).toEqual([
      'INBOX',
      'Drafts',
      'Both',
      'Trash',
      'Archive',
      'Junk',
    ]);
    expect(shape(buildMailboxTree(list, '/'))).toEqual([
      'INBOX',
      'Drafts',
      'Both',
      'Trash',
      'Archive',
      'Junk',
      'Other',
    ]);
  });

  it('gives the plain path hierarchy without specials, with one placeholder per missing parent', () => {
    const tree = buildMailboxTree([box('B/y'), box('A'), box('B/x'), box('A/c/d')], '/');
    // A/c/d hangs directly from A, its nearest listed ancestor, with no element for A/c. B/x and
    // B/y have no listed ancestor and share one placeholder B.
    expect(shape(tree)).toEqual(['A[A/c/d]', 'B[B/x,B/y]']);
    expect(tree.root.children?.[1].value?.isNotSelectable).toBe(true);
  });

  it('flattens depth first through a filter', () => {
    const tree = buildMailboxTree(
      [box('A'), box('A/x'), box('B', MailboxFlag.noSelect), box('B/y'), box('C')],
      '/',
    );
    // The filter drops single values, not branches: B is left out, yet its child B/y is still
    // visited.
    expect(tree.flatten((m) => m !== undefined && !m.isNotSelectable).map((m) => m?.path)).toEqual([
      'A',
      'A/x',
      'B/y',
      'C',
    ]);
    expect(new Tree<Mailbox>(new TreeElement<Mailbox>(undefined)).flatten()).toEqual([]);
  });
});

describe('Tree', () => {
  it('renders children in brackets, one blank deeper', () => {
    const root = new TreeElement('root');
    root.addChild('A');
    root.addChild('B').addChild('C');
    expect(new Tree(root).toString()).toBe('root\n[\n A\n B\n [\n  C\n ]\n]\n');
  });

  it('locates by identity and adds missing parents before their children', () => {
    const a = { name: 'a' };
    const b = { name: 'b' };
    const c = { name: 'c' };
    const parents = new Map([
      [c, b],
      [b, a],
    ]);
    const tree = new Tree(new TreeElement<{ name: string }>(undefined));
    tree.populateFromList([c], (v) => parents.get(v));
    // Only c is passed in; the lookup leads to b and then a, which has no parent and so goes under
    // the root. The root's undefined value is not listed.
    expect(tree.flatten().map((v) => v?.name)).toEqual(['a', 'b', 'c']);
    expect(tree.locate(c)?.parent?.value).toBe(b);
    expect(tree.locate({ name: 'a' })).toBeUndefined();
  });
});
