import { Envelope } from '../../mail/index.js';
import { StoreAction } from '../../mail/index.js';
import type { Mailbox } from '../../mail/index.js';
import type { MessageSequence } from '../../mail/index.js';
import type { MailAccount } from '../../mail/index.js';
import { MimeMessage, type MimeMessageRecord } from '../../mail/index.js';
import type { Box, BoxKey, BoxStore } from '../../platform/box_store.js';
import { print } from '../../platform/print.js';

/** One stored id: where the message stands and its stable identity. */
export interface StorageMessageId {
  sequenceId: number;
  uid: number;
  guid: number;
}

interface StorageMeta {
  uidValidity: number;
}

const META_KEY = 'meta';
// The ids box holds all ids in one entry, as UID, sequence id and guid after one another: one
// read at start however large the mailbox, and a rewrite that costs a copy of the numbers.
const IDS_KEY = 'ids';
type IdsValue = Float64Array | StorageMeta;

/** The three kinds of box of a mailbox. */
export type BoxKind = 'ids' | 'envelopes' | 'full';

// "/" separates the parts of a box name, so it is escaped inside them ("%" first): "A/B"
// and "A_B" get boxes of their own.
function escapePart(text: string): string {
  return text.replace(/%/g, '%25').replace(/\//g, '%2F');
}

/** The prefix of every box name of an account. */
export function accountBoxPrefix(account: MailAccount): string {
  return `${escapePart(account.email)}/`;
}

/** The name of one box of a mailbox of an account. */
export function mailboxBoxName(account: MailAccount, mailbox: Mailbox, kind: BoxKind): string {
  return `${accountBoxPrefix(account)}${escapePart(mailbox.encodedPath)}/${kind}`;
}

/** The offline copy of one mailbox: message ids, envelopes and, once opened, whole messages. */
export abstract class OfflineMimeStorage {
  abstract init(): Promise<void>;
  /** Whether the message is stored (known once `init` is done). */
  abstract containsMessage(message: MimeMessage): boolean;
  abstract saveMessageEnvelopes(messages: readonly MimeMessage[]): Promise<void>;
  /** The messages of the sequence, or undefined unless every one of them is stored. */
  abstract loadMessageEnvelopes(sequence: MessageSequence): Promise<MimeMessage[] | undefined>;
  abstract saveMessageContents(message: MimeMessage): Promise<void>;
  abstract fetchMessageContents(message: MimeMessage): Promise<MimeMessage | undefined>;
  abstract deleteMessage(message: MimeMessage): Promise<void>;
  /** The messages left this mailbox for the target. */
  abstract moveMessages(messages: readonly MimeMessage[], target: Mailbox): Promise<void>;
  /**
   * Messages vanished from the mailbox. A plain expunge lowers the sequence ids above each
   * one; "vanished earlier" names messages that may never have been here and renumbers nothing.
   */
  abstract removeVanished(sequence: MessageSequence, isEarlier: boolean): Promise<void>;
  /** Takes the flags of messages the server reported as changed. */
  abstract updateFlags(messages: readonly MimeMessage[]): Promise<void>;
  /** Applies a flag change made on every message of the mailbox. */
  abstract storeFlagsOnAll(flags: readonly string[], action: StoreAction): Promise<void>;
  /** Forgets everything stored for the mailbox. */
  abstract clear(): Promise<void>;

  /**
   * The mailbox as last stored (known once `init` is done): its size, the highest stored
   * sequence id, and its UIDVALIDITY; a size of 0 when nothing is stored.
   */
  storedState(): { messagesExists: number; uidValidity: number | undefined } {
    return { messagesExists: 0, uidValidity: undefined };
  }
}

/** The record of a message without its contents: its identity, flags and envelope. */
function envelopeRecord(message: MimeMessage): MimeMessageRecord {
  if (message.mimeData === undefined && message.individualParts === undefined) {
    const record = message.toRecord();
    delete record.body;
    return record;
  }
  const envelope =
    message.envelope ??
    new Envelope({
      date: message.decodeDate(),
      subject: message.decodeSubject(),
      from: message.from,
      sender: message.sender,
      replyTo: message.replyTo,
      to: message.to,
      cc: message.cc,
      bcc: message.bcc,
      inReplyTo: message.getHeaderValue('in-reply-to'),
      messageId: message.getHeaderValue('message-id'),
    });
  const record: MimeMessageRecord = { envelope: envelope.toRecord() };
  if (message.uid !== undefined) record.uid = message.uid;
  if (message.guid !== undefined) record.guid = message.guid;
  if (message.sequenceId !== undefined) record.sequenceId = message.sequenceId;
  if (message.flags !== undefined) record.flags = [...message.flags];
  if (message.size !== undefined) record.size = message.size;
  return record;
}

function applyFlags(current: readonly string[], flags: readonly string[], action: StoreAction) {
  switch (action) {
    case StoreAction.replace:
      return [...flags];
    case StoreAction.add:
      return [...current, ...flags.filter((f) => !current.includes(f))];
    case StoreAction.remove:
      return current.filter((f) => !flags.includes(f));
  }
}

/**
 * The offline store of one mailbox over the box store. The ids box is read whole at `init`
 * and kept in memory, indexed by UID and by sequence id; it is the authority on sequence ids,
 * which it renumbers on expunges. Envelopes and whole messages are read by guid on demand.
 * A changed UIDVALIDITY of the mailbox empties all three boxes: their UIDs mean nothing then.
 */
export class KeyValueMailboxMimeStorage extends OfflineMimeStorage {
  readonly idsBoxName: string;
  readonly envelopesBoxName: string;
  readonly fullMessagesBoxName: string;
  #boxIds: Box<IdsValue> | undefined;
  #boxEnvelopes: Box<MimeMessageRecord> | undefined;
  #boxFullMessages: Box<MimeMessageRecord> | undefined;
  readonly #byUid = new Map<number, StorageMessageId>();
  readonly #bySequenceId = new Map<number, StorageMessageId>();
  #uidValidity: number | undefined;
  #opening: Promise<void> | undefined;

  constructor(
    readonly account: MailAccount,
    readonly mailbox: Mailbox,
    readonly boxStore: BoxStore,
  ) {
    super();
    this.idsBoxName = mailboxBoxName(account, mailbox, 'ids');
    this.envelopesBoxName = mailboxBoxName(account, mailbox, 'envelopes');
    this.fullMessagesBoxName = mailboxBoxName(account, mailbox, 'full');
  }

  /** The stored ids, ascending by UID. */
  get allMessageIds(): StorageMessageId[] {
    return [...this.#byUid.values()].sort((a, b) => a.uid - b.uid);
  }

  override storedState(): { messagesExists: number; uidValidity: number | undefined } {
    let highest = 0;
    for (const id of this.#byUid.values()) highest = Math.max(highest, id.sequenceId);
    return { messagesExists: highest, uidValidity: this.#uidValidity };
  }

  containsMessage(message: MimeMessage): boolean {
    const id = message.uid === undefined ? undefined : this.#byUid.get(message.uid);
    return id !== undefined && (message.guid === undefined || id.guid === message.guid);
  }

  init(): Promise<void> {
    this.#opening ??= this.#open().catch((error: unknown) => {
      this.#opening = undefined;
      throw error;
    });
    return this.#opening;
  }

  async #open(): Promise<void> {
    const [ids, envelopes, full] = await Promise.all([
      this.boxStore.openBox<IdsValue>(this.idsBoxName),
      this.boxStore.openBox<MimeMessageRecord>(this.envelopesBoxName),
      this.boxStore.openBox<MimeMessageRecord>(this.fullMessagesBoxName),
    ]);
    this.#boxIds = ids;
    this.#boxEnvelopes = envelopes;
    this.#boxFullMessages = full;
    this.#byUid.clear();
    this.#bySequenceId.clear();
    const [packed, meta] = await ids.getMany([IDS_KEY, META_KEY]);
    this.#uidValidity = (meta as StorageMeta | undefined)?.uidValidity;
    if (packed instanceof Float64Array) {
      for (let i = 0; i + 2 < packed.length; i += 3) {
        this.#index({ uid: packed[i], sequenceId: packed[i + 1], guid: packed[i + 2] });
      }
    }
    await this.#checkValidity();
  }

  // Taken when called: the write made last holds the newest state.
  #writeIds(): Promise<void> {
    const packed = new Float64Array(this.#byUid.size * 3);
    let i = 0;
    for (const id of this.#byUid.values()) {
      packed[i++] = id.uid;
      packed[i++] = id.sequenceId;
      packed[i++] = id.guid;
    }
    return this.#boxes().ids.put(IDS_KEY, packed);
  }

  #index(id: StorageMessageId): void {
    this.#byUid.set(id.uid, id);
    this.#bySequenceId.set(id.sequenceId, id);
  }

  #boxes() {
    if (!this.#boxIds || !this.#boxEnvelopes || !this.#boxFullMessages) {
      throw new Error(`offline store of ${this.mailbox.path} used before init`);
    }
    return { ids: this.#boxIds, envelopes: this.#boxEnvelopes, full: this.#boxFullMessages };
  }

  // Compares with the mailbox as last selected; unknown (never selected) trusts the store.
  async #checkValidity(): Promise<void> {
    const current = this.mailbox.uidValidity;
    if (current === undefined || current === this.#uidValidity) return;
    const { ids } = this.#boxes();
    if (this.#uidValidity !== undefined || this.#byUid.size > 0) {
      print(
        `${this.account.name}: UIDVALIDITY of ${this.mailbox.path} changed from ${this.#uidValidity} to ${current}, dropping its offline messages`,
      );
      await this.#clearBoxes();
    }
    this.#uidValidity = current;
    await ids.put(META_KEY, { uidValidity: current });
  }

  async #clearBoxes(): Promise<void> {
    const { ids, envelopes, full } = this.#boxes();
    this.#byUid.clear();
    this.#bySequenceId.clear();
    await Promise.all([ids.clear(), envelopes.clear(), full.clear()]);
  }

  async clear(): Promise<void> {
    await this.init();
    await this.#clearBoxes();
    this.#uidValidity = undefined;
    await this.#checkValidity();
  }

  async saveMessageEnvelopes(messages: readonly MimeMessage[]): Promise<void> {
    await this.init();
    await this.#checkValidity();
    const { envelopes } = this.#boxes();
    let idsChanged = false;
    const records: [BoxKey, MimeMessageRecord][] = [];
    let added = 0;
    for (const message of messages) {
      const { guid, uid, sequenceId } = message;
      // Without a guid, UID and sequence id a message cannot be found again.
      if (guid === undefined || uid === undefined || sequenceId === undefined) continue;
      const known = this.#byUid.get(uid);
      if (!known) added++;
      if (!known || known.sequenceId !== sequenceId || known.guid !== guid) {
        // Sequence ids change with every expunge; the server's current one wins.
        if (known && this.#bySequenceId.get(known.sequenceId) === known) {
          this.#bySequenceId.delete(known.sequenceId);
        }
        const id = { sequenceId, uid, guid };
        this.#index(id);
        idsChanged = true;
      }
      records.push([guid, envelopeRecord(message)]);
    }
    if (records.length === 0) return;
    const saving = Promise.all([envelopes.putAll(records), idsChanged ? this.#writeIds() : null]);
    print(
      `${this.account.name}: saved message envelopes :-)  (ids: ${added} (total: ${this.#byUid.size}) / envelopes: ${records.length})`,
    );
    await saving;
  }

  async loadMessageEnvelopes(sequence: MessageSequence): Promise<MimeMessage[] | undefined> {
    const name = this.account.name;
    print(`load offline message for ${name}`);
    await this.init();
    await this.#checkValidity();
    const wanted = sequence.toList(this.mailbox.messagesExists);
    if (this.#byUid.size < wanted.length) {
      print(
        `${name}: offline storage holds too few ids (${this.#byUid.size}) for ${wanted.length} messages`,
      );
      return undefined;
    }
    const kind = sequence.isUidSequence ? 'uid' : 'sequence-id';
    const index = sequence.isUidSequence ? this.#byUid : this.#bySequenceId;
    const found: StorageMessageId[] = [];
    for (const id of wanted) {
      const stored = index.get(id);
      if (!stored) {
        print(`${name}: ${kind} ${id} not found in allIds`);
        return undefined;
      }
      found.push(stored);
    }
    const records = await this.#boxes().envelopes.getMany(found.map((id) => id.guid));
    const messages: MimeMessage[] = [];
    for (let i = 0; i < found.length; i++) {
      const record = records[i];
      const id = found[i];
      if (!record) {
        print(
          `${name}: message data not found for guid ${id.guid} belonging to ${kind} ${wanted[i]} `,
        );
        return undefined;
      }
      const message = MimeMessage.fromRecord(record);
      message.uid = id.uid;
      message.guid = id.guid;
      message.sequenceId = id.sequenceId;
      messages.push(message);
    }
    print(`${name}: all messages loaded offline :-)`);
    return messages;
  }

  async saveMessageContents(message: MimeMessage): Promise<void> {
    if (message.mimeData === undefined || message.guid === undefined) return;
    await this.init();
    await this.#checkValidity();
    await this.#boxes().full.put(message.guid, message.toRecord());
  }

  async fetchMessageContents(message: MimeMessage): Promise<MimeMessage | undefined> {
    if (message.guid === undefined) return undefined;
    await this.init();
    await this.#checkValidity();
    const record = await this.#boxes().full.get(message.guid);
    if (!record) return undefined;
    const full = MimeMessage.fromRecord(record);
    // The list's flags and position are newer than those of the day it was downloaded.
    if (message.flags !== undefined) full.flags = [...message.flags];
    if (message.sequenceId !== undefined) full.sequenceId = message.sequenceId;
    return full;
  }

  async deleteMessage(message: MimeMessage): Promise<void> {
    const guid = message.guid;
    if (guid === undefined) return;
    print(`delete message with guid ${guid} from storage`);
    await this.init();
    const byUid = message.uid === undefined ? undefined : this.#byUid.get(message.uid);
    const ids =
      byUid?.guid === guid ? [byUid] : [...this.#byUid.values()].filter((id) => id.guid === guid);
    await this.#remove(ids, [guid]);
  }

  async #remove(ids: readonly StorageMessageId[], guids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.#byUid.delete(id.uid);
      if (this.#bySequenceId.get(id.sequenceId) === id) this.#bySequenceId.delete(id.sequenceId);
    }
    const boxes = this.#boxes();
    await Promise.all([
      this.#writeIds(),
      boxes.envelopes.deleteAll(guids),
      boxes.full.deleteAll(guids),
    ]);
  }

  async moveMessages(messages: readonly MimeMessage[], _target: Mailbox): Promise<void> {
    // The target's store learns of them when that mailbox is paged; here they are gone.
    for (const message of messages) await this.deleteMessage(message);
  }

  async removeVanished(sequence: MessageSequence, isEarlier: boolean): Promise<void> {
    await this.init();
    const vanished = [...new Set(sequence.toList(this.mailbox.messagesExists))].sort(
      (a, b) => a - b,
    );
    if (vanished.length === 0) return;
    const isUid = sequence.isUidSequence;
    const gone = new Set(vanished);
    const removed: StorageMessageId[] = [];
    const kept: StorageMessageId[] = [];
    for (const id of this.#byUid.values()) {
      if (gone.has(isUid ? id.uid : id.sequenceId)) removed.push(id);
      else kept.push(id);
    }
    let renumbered = 0;
    if (!isEarlier) {
      // Each message goes down by the count of vanished ids below its own.
      for (const id of kept) {
        const below = countBelow(vanished, isUid ? id.uid : id.sequenceId);
        if (below > 0) {
          id.sequenceId -= below;
          renumbered++;
        }
      }
    }
    if (removed.length === 0 && renumbered === 0) return;
    for (const id of removed) this.#byUid.delete(id.uid);
    this.#bySequenceId.clear();
    for (const id of this.#byUid.values()) this.#bySequenceId.set(id.sequenceId, id);
    const guids = removed.map((id) => id.guid);
    const boxes = this.#boxes();
    await Promise.all([
      this.#writeIds(),
      boxes.envelopes.deleteAll(guids),
      boxes.full.deleteAll(guids),
    ]);
  }

  async updateFlags(messages: readonly MimeMessage[]): Promise<void> {
    await this.init();
    const targets: [StorageMessageId, string[]][] = [];
    for (const message of messages) {
      if (message.flags === undefined) continue;
      const id =
        message.uid !== undefined
          ? this.#byUid.get(message.uid)
          : message.sequenceId !== undefined
            ? this.#bySequenceId.get(message.sequenceId)
            : undefined;
      if (id) targets.push([id, message.flags]);
    }
    if (targets.length === 0) return;
    const { envelopes } = this.#boxes();
    const records = await envelopes.getMany(targets.map(([id]) => id.guid));
    const changed: [BoxKey, MimeMessageRecord][] = [];
    targets.forEach(([id, flags], i) => {
      const record = records[i];
      if (record) changed.push([id.guid, { ...record, flags: [...flags] }]);
    });
    await envelopes.putAll(changed);
  }

  async storeFlagsOnAll(flags: readonly string[], action: StoreAction): Promise<void> {
    await this.init();
    const { envelopes } = this.#boxes();
    const changed: [BoxKey, MimeMessageRecord][] = [];
    for (const [guid, record] of await envelopes.entries()) {
      changed.push([guid, { ...record, flags: applyFlags(record.flags ?? [], flags, action) }]);
    }
    await envelopes.putAll(changed);
  }
}

// The count of entries of an ascending list that are below the value.
function countBelow(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Makes the offline stores of mailboxes over one box store; `initGlobal` once at start.
 *
 * @example
 * const factory = new OfflineMimeStorageFactory(getBoxStore());
 * await factory.initGlobal();
 * const storage = factory.getMailboxStorage(account, inbox);
 */
export class OfflineMimeStorageFactory {
  constructor(readonly boxStore: BoxStore) {}

  /** Asks the platform to keep the offline cache instead of evicting it under pressure. */
  async initGlobal(): Promise<void> {
    const kept = await this.boxStore.persist();
    if (!kept) print('offline store: persistent storage not granted; it may be evicted');
  }

  /** A new store of the mailbox on every call. */
  getMailboxStorage(account: MailAccount, mailbox: Mailbox): OfflineMimeStorage {
    return new KeyValueMailboxMimeStorage(account, mailbox, this.boxStore);
  }

  /** Removes every box of the account, e.g. when it is removed from the app. */
  async deleteAccountStorage(account: MailAccount): Promise<void> {
    const prefix = accountBoxPrefix(account);
    const names = (await this.boxStore.boxNames()).filter((name) => name.startsWith(prefix));
    await Promise.all(names.map((name) => this.boxStore.deleteBox(name)));
  }
}
