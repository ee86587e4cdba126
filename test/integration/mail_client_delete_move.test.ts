/*
 * Checks deleting, moving and undoing through MailClient by comparing the client's own state with
 * what doveadm reports from the server. The three Dovecots announce different capabilities, so the
 * same calls run with MOVE, with COPY plus a flag, or without new UIDs being reported. A typical
 * test connects, fills fresh mailboxes with boxWith, acts on the one selected last and passes the
 * returned result to the matching undo call. Operations rewrite the UIDs of message objects handed
 * to them, so an old UID has to be saved beforehand.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { InvalidArgumentException } from '../../src/mail/exceptions.js';
import type { Mailbox } from '../../src/mail/imap/mailbox.js';
import { MailboxFlag } from '../../src/mail/imap/mailbox_flag.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { MailException } from '../../src/mail/mail/mail_exception.js';
import { DeleteAction } from '../../src/mail/mail/messages_operation_result.js';
import type { MimeMessage } from '../../src/mail/mime_message.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { describeWithServers, type ExtraDovecot } from '../servers/context.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { testAccount } from './mail_client_accounts.js';

/**
 * Names neither MOVE nor UIDPLUS, so that each restricted server can add exactly one of them:
 * noMove gets UIDPLUS and noUidPlus gets MOVE.
 */
const BASE = 'IMAP4rev1 SASL-IR LITERAL+ ENABLE ID IDLE SPECIAL-USE CONDSTORE QRESYNC ESEARCH';

describeWithServers('MailClient deleting and moving against the test Dovecot', (servers) => {
  // Dovecots of our own, so that the Trash of each user holds only what these tests put there.
  let full: ExtraDovecot;
  let noMove: ExtraDovecot;
  let noUidPlus: ExtraDovecot;
  const clients: MailClient[] = [];
  let boxCount = 0;
  const user = servers.users.dora;

  beforeAll(async () => {
    [full, noMove, noUidPlus] = await Promise.all([
      servers.startDovecot(),
      servers.startDovecot({ imapCapability: `${BASE} UIDPLUS` }),
      servers.startDovecot({ imapCapability: `${BASE} MOVE` }),
    ]);
  });
  afterAll(async () => {
    // The variables are assigned only after all three servers have started. If a start fails they
    // are still undefined, and the optional calls keep this hook from throwing an error of its
    // own.
    await Promise.all([full?.stop(), noMove?.stop(), noUidPlus?.stop()]);
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.disconnect();
  });

  const raw = (subject: string): string =>
    `From: bob@example.test\r\nTo: dora@example.test\r\nSubject: ${subject}\r\n\r\nHello ${subject}\r\n`;

  async function connect(dovecot: ExtraDovecot): Promise<MailClient> {
    const account = testAccount({
      email: user.address,
      credentials: new PlainAuthentication(user.name, user.password),
      incoming: { hostname: servers.tlsName, port: dovecot.ports.imaps, socketType: 'ssl' },
    });
    const client = new MailClient(account, {
      connector: servers.connector,
      eventBus: new EventBus(),
      logName: 'dm',
    });
    clients.push(client);
    await client.connect();
    // getMailbox answers synchronously and cannot ask the server, so the list has to be loaded
    // before trashOf can find the Trash.
    await client.listMailboxes();
    return client;
  }

  /** A new mailbox with one message per subject, selected, and its messages newest last. */
  async function boxWith(client: MailClient, dovecot: ExtraDovecot, ...subjects: string[]) {
    // The counter runs on across tests and servers (dm1, dm2 and so on), so no two tests share a
    // mailbox although they share the user.
    const path = `dm${++boxCount}`;
    await dovecot.doveadm(['mailbox', 'create', '-u', user.name, path]);
    // Saved one after the other, so that UIDs rise in the order of the subjects and messages[0]
    // belongs to the first subject.
    for (const subject of subjects) {
      await dovecot.doveadm(['save', '-u', user.name, '-m', path], raw(subject));
    }
    const mailbox = (await client.listMailboxes()).find((m) => m.path === path);
    if (!mailbox) throw new Error(`no ${path}`);
    // The new mailbox becomes the selected one. When a test calls boxWith twice, the second
    // mailbox is the current one, so the order of those calls decides which mailbox is the source.
    await client.selectMailbox(mailbox);
    const messages = await client.fetchMessages();
    return { mailbox, messages };
  }

  /** UID and flags of each message in a mailbox, from the server's own tool. */
  async function onServer(dovecot: ExtraDovecot, path: string): Promise<Map<number, string>> {
    const text = await dovecot.doveadm([
      '-f',
      'tab',
      'fetch',
      '-u',
      user.name,
      'uid flags',
      'mailbox',
      path,
      'all',
    ]);
    // The first line holds the column names and the text ends with a line break, so slice drops
    // the header and filter the empty rest. A row of "4", a tab and "\Deleted" becomes the entry 4
    // => '\Deleted'; a message without flags maps to an empty string, and an empty mailbox gives
    // an empty map.
    const rows = text.split('\n').slice(1).filter(Boolean);
    return new Map(rows.map((row) => row.split('\t')).map(([uid, flags]) => [Number(uid), flags]));
  }

  // IMAP UIDs start at 1, so -1 for a missing UID cannot match a real one by chance.
  const uidsOf = (messages: MimeMessage[]): number[] => messages.map((m) => m.uid ?? -1);
  const trashOf = (client: MailClient): Mailbox => client.getMailbox(MailboxFlag.trash)!;

  it('deletes to Trash with MOVE and undoes it under the UIDs the server reports', async () => {
    const client = await connect(full);
    const { mailbox, messages } = await boxWith(client, full, 'm1', 'm2', 'm3');
    const doomed = messages.slice(0, 2);
    // Kept as plain numbers now, because the deletion writes the Trash UIDs into the same message
    // objects.
    const oldUids = uidsOf(doomed);
    const deleted = await client.deleteMessages(MessageSequence.fromMessages(doomed), {
      messages: doomed,
    });
    expect(deleted.action).toBe(DeleteAction.move);
    expect(deleted.isUndoable).toBe(true);
    expect(deleted.targetMailbox?.path).toBe('Trash');
    const trashUids = deleted.targetSequence!.toList();
    expect(uidsOf(doomed)).toEqual(trashUids);
    // Other tests on this server also put messages into this user's Trash, so only the presence of
    // these UIDs is checked, not the whole content.
    expect([...(await onServer(full, 'Trash')).keys()]).toEqual(expect.arrayContaining(trashUids));
    expect([...(await onServer(full, mailbox.path)).keys()]).toEqual([messages[2].uid]);
    // The server's expunge answers and the count agree; the count is lowered once.
    expect(mailbox.messagesExists).toBe(1);

    const undone = await client.undoDeleteMessages(deleted);
    expect(undone.sourceMailbox.path).toBe('Trash');
    expect(undone.targetMailbox?.path).toBe(mailbox.path);
    const backUids = undone.targetSequence!.toList();
    // Moving back adds the messages to the source anew. A mailbox does not hand out a used UID
    // again, so they return under higher numbers.
    expect(backUids).not.toEqual(oldUids);
    expect(uidsOf(doomed)).toEqual(backUids);
    const source = await onServer(full, mailbox.path);
    // The default sort compares numbers as text, putting 10 before 9. Both sides are sorted the
    // same way, so the comparison still holds.
    expect([...source.keys()].sort()).toEqual([messages[2].uid, ...backUids].sort());
    const trash = await onServer(full, 'Trash');
    for (const uid of trashUids) expect(trash.has(uid)).toBe(false);
    expect(client.selectedMailbox).toBe(mailbox);
    // Three messages less the two deleted made 1, and the two that came back make 3 again.
    expect(mailbox.messagesExists).toBe(3);
    // The connection is back on the source: a fetch by the new UIDs finds the messages.
    const refetched = await client.fetchMessageSequence(
      MessageSequence.fromIds(backUids, { isUidSequence: true }),
    );
    expect(refetched.map((m) => m.decodeSubject())).toEqual(['m1', 'm2']);
  });

  it('flags messages when deleting inside Trash, keeps the count, and undoes by clearing', async () => {
    const client = await connect(full);
    await full.doveadm(['save', '-u', user.name, '-m', 'Trash'], raw('in trash'));
    const trash = await client.selectMailbox(trashOf(client));
    const messages = await client.fetchMessages();
    // The message saved just above has the highest UID and so comes last, whatever other tests
    // left in Trash.
    const last = messages[messages.length - 1];
    // Read at run time instead of written as a number, since the content of Trash depends on the
    // tests that ran before.
    const count = trash.messagesExists;
    const deleted = await client.deleteMessages(MessageSequence.fromMessage(last), {
      messages: [last],
    });
    expect(deleted).toMatchObject({ action: DeleteAction.flag, isUndoable: true });
    // There is nowhere further to move a message that is already in Trash, so it is flagged in
    // place and the target is the very mailbox it was in.
    expect(deleted.targetMailbox).toBe(trash);
    expect((await onServer(full, 'Trash')).get(last.uid!)).toContain('\\Deleted');
    expect(trash.messagesExists).toBe(count);
    await client.undoDeleteMessages(deleted);
    expect((await onServer(full, 'Trash')).get(last.uid!)).not.toContain('\\Deleted');
  });

  it('deletes all messages without expunging, keeps them counted, and undoes that', async () => {
    const client = await connect(full);
    const { mailbox } = await boxWith(client, full, 'a1', 'a2');
    const deleted = await client.deleteAllMessages(mailbox);
    expect(deleted).toMatchObject({ action: DeleteAction.flag, isUndoable: true });
    expect(deleted.sourceSequence.toString()).toBe('1:*');
    const flags = [...(await onServer(full, mailbox.path)).values()];
    expect(flags).toEqual(['\\Deleted', '\\Deleted']);
    // Flagged messages still exist on the server until an expunge, so the count stays at 2.
    expect(mailbox.messagesExists).toBe(2);
    const undone = await client.undoDeleteMessages(deleted);
    // Undoing an undo is not offered: the result of clearing the flags is itself final.
    expect(undone.isUndoable).toBe(false);
    expect([...(await onServer(full, mailbox.path)).values()]).toEqual(['', '']);
  });

  it('deletes all messages of another mailbox with expunge and selects the previous one again', async () => {
    const client = await connect(full);
    const { mailbox: other } = await boxWith(client, full, 'e1', 'e2');
    const { mailbox: current } = await boxWith(client, full, 'keep');
    // The second boxWith call left current selected, so the client has to switch to other, expunge
    // there and come back. An expunge leaves nothing to restore, hence a result that cannot be
    // undone.
    const deleted = await client.deleteAllMessages(other, true);
    expect(deleted.isUndoable).toBe(false);
    expect((await onServer(full, other.path)).size).toBe(0);
    expect(other.messagesExists).toBe(0);
    expect(client.selectedMailbox).toBe(current);
    // The low-level client tracks its own selection. If only the outer one were set back, the
    // fetch below would read the wrong mailbox.
    expect(client.lowLevelIncomingMailClient).toHaveProperty('selectedMailbox', current);
    expect((await client.fetchMessages()).map((m) => m.decodeSubject())).toEqual(['keep']);
  });

  it('does nothing when deleting all of an empty mailbox, and its undo completes', async () => {
    const client = await connect(full);
    const { mailbox } = await boxWith(client, full);
    // Dovecot refuses STORE 1:* in an empty mailbox, so getting here means none was sent.
    const deleted = await client.deleteAllMessages(mailbox);
    await expect(client.undoDeleteMessages(deleted)).resolves.toBeDefined();
    const expunged = await client.deleteAllMessages(mailbox, true);
    expect(expunged.isUndoable).toBe(false);
  });

  it('moves messages and moves them back on undo', async () => {
    const client = await connect(full);
    // The target is made first, so that the source made next is the selected mailbox when the move
    // starts.
    const { mailbox: target } = await boxWith(client, full);
    const { mailbox: source, messages } = await boxWith(client, full, 'v1', 'v2');
    const moved = await client.moveMessage(messages[0], target);
    expect(moved).toMatchObject({ isUndoable: true, sourceMailbox: source, targetMailbox: target });
    const [movedUid] = moved.targetSequence!.toList();
    expect(messages[0].uid).toBe(movedUid);
    // The target was empty before, so the moved message must be its only entry.
    expect([...(await onServer(full, target.path)).keys()]).toEqual([movedUid]);
    expect(source.messagesExists).toBe(1);

    const back = await client.undoMoveMessages(moved);
    // An undo is reported as a move in its own right, with source and target swapped against the
    // first result.
    expect(back.sourceMailbox).toBe(target);
    expect(back.targetMailbox).toBe(source);
    expect((await onServer(full, target.path)).size).toBe(0);
    const [backUid] = back.targetSequence!.toList();
    expect(messages[0].uid).toBe(backUid);
    expect([...(await onServer(full, source.path)).keys()].sort()).toEqual(
      [messages[1].uid, backUid].sort(),
    );
    expect(client.selectedMailbox).toBe(source);
    expect(source.messagesExists).toBe(2);
  });

  it('moves messages to the mailbox with a flag, and fails for a flag no mailbox has', async () => {
    const client = await connect(full);
    const { messages } = await boxWith(client, full, 'archive me');
    const sequence = MessageSequence.fromMessages(messages);
    const moved = await client.moveMessagesToFlag(sequence, MailboxFlag.archive, messages);
    expect(moved.targetMailbox?.path).toBe('Archive');
    const archived = await onServer(full, 'Archive');
    // Looks only for this message, because the Archive mailbox is not fresh for each test.
    expect(archived.has(messages[0].uid!)).toBe(true);
    // The messages have already left the source at this point, but the error expected is about the
    // target: no mailbox carries the flagged flag, so the call is rejected for its argument.
    const error = await client
      .moveMessagesToFlag(sequence, MailboxFlag.flagged)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidArgumentException);
    expect((error as Error).message).toBe(
      'Move target mailbox with flag MailboxFlag.flagged not found',
    );
  });

  it('without MOVE deletes by COPY and flagging, keeps the count, and undoes both', async () => {
    const client = await connect(noMove);
    const { mailbox, messages } = await boxWith(client, noMove, 'c1', 'c2');
    const first = messages[0];
    // Saved before the delete, which replaces first.uid with the UID of the copy in Trash.
    const sourceUid = first.uid!;
    const deleted = await client.deleteMessages(MessageSequence.fromMessage(first), {
      messages: [first],
    });
    expect(deleted).toMatchObject({ action: DeleteAction.copy, isUndoable: true });
    const [copyUid] = deleted.targetSequence!.toList();
    expect(first.uid).toBe(copyUid);
    // COPY leaves the original where it was, marked \Deleted, while a second message appears in
    // Trash. Both exist until an expunge, which is why the source still counts 2 below.
    expect((await onServer(noMove, mailbox.path)).get(sourceUid)).toContain('\\Deleted');
    expect((await onServer(noMove, 'Trash')).has(copyUid)).toBe(true);
    expect(mailbox.messagesExists).toBe(2);

    const undone = await client.undoDeleteMessages(deleted);
    expect(undone.targetMailbox).toBe(mailbox);
    // The undo clears the flag on the original instead of copying the message back, so the old UID
    // is valid again. After a MOVE the undo yields new UIDs.
    expect(first.uid).toBe(sourceUid);
    expect((await onServer(noMove, mailbox.path)).get(sourceUid)).toBe('');
    // Closing Trash removed the flagged copy.
    expect((await onServer(noMove, 'Trash')).has(copyUid)).toBe(false);
    expect(client.selectedMailbox).toBe(mailbox);
  });

  it('without MOVE keeps the Trash copy when the originals were expunged before the undo', async () => {
    const client = await connect(noMove);
    const { mailbox: other } = await boxWith(client, noMove, 'o1');
    const { mailbox: source, messages } = await boxWith(client, noMove, 'x1');
    // Each new mailbox numbers its single message 1, so the same UID exists in both. This flag in
    // other would be lost if the undo cleared flags in whichever mailbox happens to be selected.
    const flagAll = ['flags', 'add', '-u', user.name, '\\Deleted', 'mailbox', other.path, 'all'];
    await noMove.doveadm(flagAll);
    const uid = messages[0].uid!;
    const deleted = await client.deleteMessages(MessageSequence.fromMessage(messages[0]));
    const [copyUid] = deleted.targetSequence!.toList();
    // Selecting another mailbox closes the source, which expunges the flagged original.
    await client.selectMailbox(other);
    expect((await onServer(noMove, source.path)).has(uid)).toBe(false);

    // The original is gone, so there is no flag left to clear and the undo has to fail before it
    // touches the copy.
    const error = await client.undoDeleteMessages(deleted).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailException);
    const copyFlags = (await onServer(noMove, 'Trash')).get(copyUid);
    expect(copyFlags).toBeDefined();
    // The copy in Trash is now the last one. Marked \Deleted, it would vanish for good with the
    // next expunge there.
    expect(copyFlags).not.toContain('\\Deleted');
    // The flags were cleared in the source, not under the same UID in the selected mailbox.
    expect((await onServer(noMove, other.path)).get(1)).toBe('\\Deleted');
    // The previous selection is restored even though the undo failed.
    expect(client.lowLevelIncomingMailClient).toHaveProperty('selectedMailbox', other);
  });

  it('without MOVE moves by COPY and undoes it from the target mailbox', async () => {
    const client = await connect(noMove);
    const { mailbox: target } = await boxWith(client, noMove);
    const { mailbox: source, messages } = await boxWith(client, noMove, 'k1');
    const sourceUid = messages[0].uid!;
    const moved = await client.moveMessages(
      MessageSequence.fromMessages(messages),
      target,
      messages,
    );
    expect(moved.isUndoable).toBe(true);
    expect((await onServer(noMove, source.path)).get(sourceUid)).toBe('\\Deleted');
    expect(source.messagesExists).toBe(1);
    // Undoing a move is a second move in the opposite direction. Without MOVE that means another
    // COPY, so this time the copy in the target gets the flag and an unflagged message appears in
    // the source.
    const back = await client.undoMoveMessages(moved);
    expect(back.sourceMailbox).toBe(target);
    const [copyInTarget] = moved.targetSequence!.toList();
    expect((await onServer(noMove, target.path)).get(copyInTarget)).toContain('\\Deleted');
    const [backUid] = back.targetSequence!.toList();
    expect((await onServer(noMove, source.path)).get(backUid)).toBe('');
  });

  it('without UIDPLUS reports a deletion that cannot be undone and leaves the UIDs', async () => {
    const client = await connect(noUidPlus);
    const { messages } = await boxWith(client, noUidPlus, 'u1');
    const uid = messages[0].uid;
    const deleted = await client.deleteMessages(MessageSequence.fromMessages(messages), {
      messages,
    });
    expect(deleted.action).toBe(DeleteAction.move);
    // The new UIDs are reported through the UIDPLUS extension. Without it the client cannot name
    // the messages in Trash, so there is no target sequence and nothing an undo could work on.
    expect(deleted.isUndoable).toBe(false);
    expect(deleted.targetSequence).toBeUndefined();
    // With no new UID known, the object keeps the one it had in the source.
    expect(messages[0].uid).toBe(uid);
  });
});
