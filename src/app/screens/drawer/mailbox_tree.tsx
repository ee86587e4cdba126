/*
 * Shows an account's mailboxes in two shapes: an expandable tree and a flat dropdown. Both read
 * the tree from MailService while rendering and listen to the same mailboxTreeLoaded notifier, so
 * a tree that arrives later causes a redraw. Mailboxes are matched by path, not by object
 * identity. A choice leaves through the caller's callback, and the caller passes the current
 * mailbox back in, so no selection is kept here.
 */
import { IonAccordion, IonAccordionGroup, IonItem, IonSpinner } from '@ionic/react';
import type { Mailbox, TreeElement } from '../../../mail/index.js';
import { TextLabel } from '../../../platform_widgets/text_label.js';
import { PlatformListTile } from '../../../platform_widgets/list_tiles.js';
import { PlatformDropdownButton } from '../../../platform_widgets/dropdown.js';
import { locator } from '../../locator.js';
import type { Account } from '../../services/account.js';
import { IconService } from '../../services/icon_service.js';
import { MailService } from '../../services/mail_service.js';
import { AppIconView } from '../../widgets/app_icons.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import './drawer.css';

export interface MailboxTreeProps {
  account: Account;
  onSelected: (mailbox: Mailbox) => void;
  /** Shown selected; it cannot be chosen. */
  current?: Mailbox;
}

/**
 * Adds 8 pixels per level: depth 0 sits flush and depth 3 gets 24. Being an inline-start padding,
 * it moves to the right in right-to-left layouts.
 */
function indented(name: string, depth: number) {
  return <span style={{ paddingInlineStart: depth * 8 }}>{name}</span>;
}

function Entry({
  element,
  depth,
  props,
}: {
  element: TreeElement<Mailbox>;
  depth: number;
  props: MailboxTreeProps;
}) {
  const mailbox = element.value;
  // An element without a value draws nothing, and its children are dropped with it.
  if (!mailbox) return null;
  const children = element.children ?? [];
  // Each parent gets an accordion group of its own, so opening one leaves its siblings as they
  // are; one shared group would keep a single entry open at a time.
  if (children.length > 0) {
    return (
      <IonAccordionGroup>
        <IonAccordion value={mailbox.path}>
          <IonItem slot="header" lines="none" data-mailbox={mailbox.path}>
            <TextLabel>{indented(mailbox.name, depth)}</TextLabel>
          </IonItem>
          <div slot="content">
            {children.map((child, i) => (
              <Entry key={child.value?.path ?? i} element={child} depth={depth + 1} props={props} />
            ))}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
    );
  }
  const isCurrent = props.current !== undefined && props.current.path === mailbox.path;
  return (
    <div data-mailbox={mailbox.path}>
      <PlatformListTile
        leading={<AppIconView icon={locator.get(IconService).getForMailbox(mailbox)} />}
        title={indented(mailbox.name, depth)}
        selected={isCurrent}
        onTap={isCurrent ? undefined : () => props.onSelected(mailbox)}
      />
    </div>
  );
}

/** The mailboxes of an account as a tree; a mailbox with sub-mailboxes only expands. */
export function MailboxTree(props: MailboxTreeProps) {
  const mail = locator.get(MailService);
  // A tree loaded on demand flips this notifier; the tree then redraws.
  useNotifier(mail.mailboxTreeLoaded);
  const tree = mail.getMailboxTreeFor(props.account);
  if (!tree) {
    return (
      <div className="drawer-tree-loading" style={{ minHeight: '1vh' }}>
        <IonSpinner />
      </div>
    );
  }
  return (
    <div className="drawer-tree">
      {(tree.root.children ?? []).map((child, i) => (
        <Entry key={child.value?.path ?? i} element={child} depth={0} props={props} />
      ))}
    </div>
  );
}

/** The account's selectable mailboxes in tree order, each before its children. */
export function selectableMailboxes(root: TreeElement<Mailbox> | undefined): Mailbox[] {
  const list: Mailbox[] = [];
  const walk = (element: TreeElement<Mailbox>) => {
    // The root is skipped even when it has a value. A mailbox that is not selectable is left out,
    // yet its children are still visited: root > [A (not selectable) > A/B, C] gives [A/B, C].
    if (element.value && !element.value.isNotSelectable && element !== root) {
      list.push(element.value);
    }
    for (const child of element.children ?? []) walk(child);
  };
  if (root) walk(root);
  return list;
}

/**
 * A dropdown of an account's selectable mailboxes by full path, after an item for the top
 * level (labelled with the path separator). Before the tree is loaded only that item shows.
 */
export function MailboxSelector({
  account,
  mailbox,
  onChanged,
}: {
  account: Account;
  mailbox: Mailbox | undefined;
  /**
   * Receives undefined when the top-level item is chosen.
   */
  onChanged: (mailbox: Mailbox | undefined) => void;
}) {
  const mail = locator.get(MailService);
  useNotifier(mail.mailboxTreeLoaded);
  const mailboxes = selectableMailboxes(mail.getMailboxTreeFor(account)?.root);
  // Taken from the first selectable mailbox; an empty list falls back to a slash.
  const separator = mailboxes[0]?.pathSeparator ?? '/';
  const items = [
    { value: undefined as Mailbox | undefined, label: separator },
    ...mailboxes.map((m) => ({ value: m as Mailbox | undefined, label: m.path })),
  ];
  // Looks up the list's own object, since the given mailbox may be another instance with the same
  // path. No match gives undefined, which is the value of the top-level item.
  const selected = mailboxes.find((m) => m.path === mailbox?.path);
  return (
    <PlatformDropdownButton
      items={items.map((item) => ({ value: item.value, child: item.label }))}
      value={selected}
      onChanged={(value) => onChanged(value)}
    />
  );
}
