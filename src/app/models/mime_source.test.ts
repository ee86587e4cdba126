/*
 * Tests the mailbox mime sources, online and offline, against a mail client whose fetches are
 * answered from an in-memory array. Messages follow one numbering scheme, so an expected UID tells
 * which message sits at a list position. Changes reach a source either through the event bus or by
 * calling its handlers directly, and a recording subscriber turns the resulting notifications into
 * strings that can be compared in order. The offline tests build several sources over one
 * IndexedDB store to see what a later source finds there.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Envelope } from '../../mail/index.js';
import { Mailbox } from '../../mail/index.js';
import { MessageSequence } from '../../mail/index.js';
import { MailClient } from '../../mail/index.js';
import { MailLoadEvent, MailUpdateEvent, MailVanishedEvent } from '../../mail/index.js';
import { MimeMessage } from '../../mail/index.js';
import { EventBus } from '../../platform/event_bus.js';
import { setPrinter } from '../../platform/print.js';
import { IndexedDbBoxStore } from '../../platform/web/box_store.js';
import { AsyncMailboxMimeSource } from './mailbox_mime_source.js';
import type { AsyncMimeSource, MimeSourceSubscriber } from './mime_source.js';
import { OfflineMailboxMimeSource } from './offline_mailbox_mime_source.js';
import { OfflineMimeStorageFactory } from './offline_mime_storage.js';
import { testMailAccount } from '../../test_support/mail_account.js';

function mailbox(path: string, exists: number): Mailbox {
  const box = new Mailbox({ encodedName: path, encodedPath: path, flags: [], pathSeparator: '/' });
  box.messagesExists = exists;
  box.uidValidity = 7;
  return box;
}

/** Message n of a mailbox: UID 10 n, sequence id n, a day apart. */
function message(n: number, options: { date?: Date | null; uid?: number } = {}): MimeMessage {
  // Null asks for a message without a date, while leaving the option out gives day n of January
  // 2024. Date.UTC rolls over, so n = 45 is 14 February and the order by date still follows n.
  const date = options.date === null ? undefined : (options.date ?? new Date(Date.UTC(2024, 0, n)));
  const uid = options.uid ?? n * 10;
  return MimeMessage.fromEnvelope(new Envelope({ date, subject: `m${n}` }), {
    uid,
    guid: 1000 + uid,
    sequenceId: n,
    flags: [],
  });
}

/**
 * Logs each notification as one string, so a test can check kind, UID and order together.
 */
class Recorder implements MimeSourceSubscriber {
  readonly log: string[] = [];
  onMailArrived(mime: MimeMessage, _s: AsyncMimeSource, options?: { index?: number }) {
    this.log.push(`arrived ${mime.uid} at ${options?.index}`);
  }
  onMailVanished(mime: MimeMessage) {
    this.log.push(`vanished ${mime.uid}`);
  }
  onMailFlagsUpdated(mime: MimeMessage) {
    this.log.push(`flags ${mime.uid} ${mime.flags?.join(' ')}`);
  }
  onMailCacheInvalidated() {
    this.log.push('invalidated');
  }
}

/** A mail client that never connects; its fetch answers from a list of messages by id. */
function fakeClient(bus: EventBus, all: () => MimeMessage[]) {
  // The client takes the caller's bus, so events fired there with this client can reach a source
  // built on it.
  const client = new MailClient(testMailAccount(), { eventBus: bus });
  const fetch = vi.spyOn(client, 'fetchMessageSequence').mockImplementation(async (sequence) => {
    // The array is read through a function on each fetch, so a test may replace or add messages
    // later. Its length is what an open end such as 16:* resolves to.
    const exists = all().length;
    const ids = sequence.toList(exists);
    // Matches are returned in array order, oldest first, so any newest-first order in a list is
    // the source's own work.
    return all().filter((m) => ids.includes((sequence.isUidSequence ? m.uid : m.sequenceId)!));
  });
  vi.spyOn(client, 'startPolling').mockResolvedValue();
  return { client, fetch };
}

/**
 * Positions without a loaded message show up as undefined.
 */
const uids = (source: { cache: { entries: (MimeMessage | undefined)[] } }) =>
  source.cache.entries.map((m) => m?.uid);

let restorePrinter: ReturnType<typeof setPrinter>;
beforeEach(() => {
  // Output is silenced during a test, and the value setPrinter returned is passed back to it
  // afterwards.
  restorePrinter = setPrinter(() => {});
});
afterEach(() => {
  setPrinter(restorePrinter);
});

describe('paging of a mailbox source', () => {
  it('makes one request for callers of one page and stores a page newest first by date', async () => {
    const messages = Array.from({ length: 45 }, (_, i) => message(i + 1));
    // Dates out of server order within the newest page.
    messages[44] = message(45, { date: new Date(Date.UTC(2023, 0, 1)) });
    const box = mailbox('INBOX', 45);
    const { client, fetch } = fakeClient(new EventBus(), () => messages);
    const source = new AsyncMailboxMimeSource(box, client);
    // Both calls start before either answer arrives, so the second has to join the first one's
    // pending request.
    const [a, b] = await Promise.all([source.getMessage(3), source.getMessage(17)]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0].toString()).toBe('16:*');
    // The page holds messages 16 to 45. Message 45 is dated 2023 and sorts last, so position 0 is
    // message 44, position 3 is 41 (UID 410) and position 17 is 27 (UID 270).
    expect(a.uid).toBe(410);
    expect(b.uid).toBe(270);
    expect(source.cache.get(29)?.uid).toBe(450);
    // Position 40 lies in the second page, the 15 oldest: the fifth oldest of them.
    expect((await source.getMessage(40)).uid).toBe(50);
    expect(fetch.mock.calls[1][0].toString()).toBe('1:15');
  });

  it('asks again after any failure and never writes a page of the list before a clear', async () => {
    const messages = Array.from({ length: 5 }, (_, i) => message(i + 1));
    const box = mailbox('INBOX', 5);
    const { client, fetch } = fakeClient(new EventBus(), () => messages);
    const source = new AsyncMailboxMimeSource(box, client);
    // A plain TypeError stands for failures that are not mail errors. The pending entry must go as
    // well, or the next call would wait on the failed request.
    fetch.mockRejectedValueOnce(new TypeError('boom'));
    await expect(source.getMessage(0)).rejects.toThrow('boom');
    expect(source.pendingPageRequests.size).toBe(0);
    expect((await source.getMessage(0)).uid).toBe(50);

    source.clear();
    let release!: () => void;
    const old = [message(1, { uid: 999 })];
    // This fetch stays open until release is called, which lets the test clear the list while the
    // answer is under way.
    fetch.mockImplementationOnce(() => new Promise((done) => (release = () => done(old))));
    const waiting = source.getMessage(0);
    // release is assigned only once the source has really called fetch, so clearing earlier would
    // not test an outstanding request.
    await vi.waitFor(() => expect(release).toBeDefined());
    source.clear();
    release();
    // Asked again for the fresh list instead of writing the old answer into it.
    expect((await waiting).uid).toBe(50);
    expect(uids(source)).not.toContain(999);
  });
});

describe('events of a mailbox source', () => {
  // Returns a source with its first page loaded. For 40 messages that is the newest 30, UIDs 400
  // down to 110, with the older ten left unloaded.
  async function loaded(count: number) {
    const messages = Array.from({ length: count }, (_, i) => message(i + 1));
    const bus = new EventBus();
    const box = mailbox('INBOX', count);
    const { client, fetch } = fakeClient(bus, () => messages);
    const source = new AsyncMailboxMimeSource(box, client);
    const recorder = new Recorder();
    source.addSubscriber(recorder);
    await source.init();
    await source.getMessage(0);
    return { messages, bus, box, client, fetch, source, recorder };
  }

  it('renumbers from the highest vanished id down, and not for messages vanished earlier', async () => {
    const { source, recorder } = await loaded(4);
    expect(uids(source)).toEqual([40, 30, 20, 10]);
    // UIDs 10 and 30 have sequence ids 3 and 1 in reverse order of listing: removing 3 turns UID
    // 40 from 4 to 3, then removing 1 turns it to 2 and UID 20 from 2 to 1.
    await source.onMessagesVanished(MessageSequence.fromIds([10, 30], { isUidSequence: true }));
    expect(uids(source)).toEqual([40, 20]);
    expect(source.cache.entries.map((m) => m?.sequenceId)).toEqual([2, 1]);
    expect(recorder.log).toEqual(['vanished 30', 'vanished 10']);
    // An expunged sequence id that is not cached still moves the ones above it.
    source.cache.removeAt(1);
    await source.onMessagesVanished(MessageSequence.fromId(1));
    expect(source.cache.entries.map((m) => m?.sequenceId)).toEqual([1]);
    // UID 5 vanished earlier: perhaps never here, so UID 40 keeps its sequence id.
    await source.onMessagesVanished(MessageSequence.fromIds([5], { isUidSequence: true }), true);
    expect(source.cache.entries.map((m) => [m?.uid, m?.sequenceId])).toEqual([[40, 1]]);
    expect(recorder.log).toEqual(['vanished 30', 'vanished 10']);
    // The range covers UIDs that were never in the list, and only the one cached message in it,
    // UID 40, is reported.
    await source.onMessagesVanished(
      MessageSequence.fromRange(1, 5000, { isUidSequence: true }),
      true,
    );
    expect(recorder.log.at(-1)).toBe('vanished 40');
    expect(source.cache.getAllCachedEntries()).toEqual([]);
  });

  it('takes the events of its own client and mailbox only, and each new message once', async () => {
    const { bus, client, source, recorder, box } = await loaded(3);
    const other = new MailClient(testMailAccount(), { eventBus: bus });
    const elsewhere = mailbox('Archive', 3);
    // This client shares the bus and names the same mailbox, so only the client tells its event
    // apart.
    bus.fire(new MailLoadEvent(other, message(9), box));
    bus.fire(new MailLoadEvent(client, message(8), elsewhere));
    bus.fire(new MailVanishedEvent(client, MessageSequence.fromId(1), false, elsewhere));
    const arrival = message(4);
    bus.fire(new MailLoadEvent(client, arrival, box));
    // A second object with the same UID and guid, so duplicates must be found by identity of the
    // message, not of the object.
    bus.fire(new MailLoadEvent(client, message(4), box));
    await vi.waitFor(() => expect(recorder.log).toEqual(['arrived 40 at 0']));
    expect(uids(source)).toEqual([40, 30, 20, 10]);
    // A flag change reported by sequence id only, without guid or UID.
    const flagged = new MimeMessage();
    flagged.sequenceId = 3;
    flagged.flags = ['\\Flagged'];
    bus.fire(new MailUpdateEvent(client, flagged, box));
    await vi.waitFor(() => expect(recorder.log).toContain('flags 30 \\Flagged'));
  });

  it('places a new message by date, but an old one never in a page not loaded yet', async () => {
    const { source, box } = await loaded(40);
    // The count is raised before the arrival is handed over, as the handler is called directly
    // here and no server updates the mailbox.
    box.messagesExists = 41;
    // Moved in from another folder: the highest UID, an old date.
    await source.onMessageArrived(message(41, { date: new Date(Date.UTC(2000, 0, 1)), uid: 900 }));
    // By date the message belongs at the very end, but positions from 30 on were not loaded. It
    // goes to 29, the last place of the loaded page, and UID 110 moves from 29 to 30.
    expect(source.cache.get(29)?.uid).toBe(900);
    expect(source.cache.get(30)?.uid).toBe(110);
    box.messagesExists = 42;
    await source.onMessageArrived(message(42, { date: null, uid: 901 }));
    // A message without a date goes to the top of the list.
    expect(source.cache.get(0)?.uid).toBe(901);
  });

  it('resyncs by membership: arrivals once, vanished only within the fetched range', async () => {
    const { messages, source, recorder, box } = await loaded(30);
    // Meanwhile: message 29 went, one arrived, and message 2 (outside the window) went too.
    const now = messages.filter((m) => m.uid !== 290 && m.uid !== 20).map((m) => m);
    const arrived = message(31);
    now.push(arrived);
    box.messagesExists = now.length;
    // The library's catch-up announced the arrival already.
    await source.onMessageArrived(arrived);
    // Drops the arrival's own entry, so a second announcement by the resync would show up in the
    // log.
    recorder.log.length = 0;
    // The newest 20 of 29 messages, UID 110 upwards, renumbered 10 to 29. Copies are needed
    // because changing flags on the cached objects themselves would leave no difference to detect.
    const fetched = now.slice(-20).map((m, i) => {
      const copy = MimeMessage.fromRecord(m.toRecord());
      copy.sequenceId = now.length - 19 + i;
      return copy;
    });
    fetched[0].flags = ['\\Seen'];
    await source.resyncMessagesManually(fetched);
    expect(recorder.log).toEqual(['vanished 290', `flags ${fetched[0].uid} \\Seen`]);
    expect(uids(source).filter((u) => u === 310)).toHaveLength(1);
    // UID 20 lies below the fetched range, so its absence from the answer proves nothing and it
    // stays listed.
    expect(uids(source)).toContain(20);
  });
});

describe('offline mailbox source', () => {
  // Gives each test its own database name, so stored pages do not leak from one test into the
  // next.
  let count = 0;
  it('answers a stored page without the server and keeps the list and store after deletes', async () => {
    const boxStore = new IndexedDbBoxStore({ databaseName: `offline-source-${++count}` });
    const storageFactory = new OfflineMimeStorageFactory(boxStore);
    const messages = Array.from({ length: 35 }, (_, i) => message(i + 1));
    const bus = new EventBus();
    const box = mailbox('INBOX', 35);
    const { client, fetch } = fakeClient(bus, () => messages);
    // Each call builds a new source over the same store, much like a restart of the app: the list
    // in memory is empty, the stored data remains.
    const make = () =>
      new OfflineMailboxMimeSource(
        box,
        new AsyncMailboxMimeSource(box, client),
        storageFactory.getMailboxStorage(client.account, box),
      );
    const first = make();
    await first.init();
    await first.getMessage(0);
    await vi.waitFor(async () => {
      const again = make();
      await again.init();
      expect((await again.getMessage(0)).uid).toBe(350);
    });
    // The delete is only stubbed, so the client's message array still holds UID 350.
    const deleted = vi.spyOn(client, 'deleteMessages').mockResolvedValue(undefined as never);
    const second = make();
    await second.init();
    // Forgets the calls counted so far but keeps the fake answers, so the checks below count from
    // here.
    fetch.mockClear();
    expect((await second.getMessage(1)).uid).toBe(340);
    // Not connected: the stored page is not checked with the server yet.
    expect(fetch).not.toHaveBeenCalled();
    await second.deleteMessages([second.cache.get(0) as MimeMessage]);
    expect(deleted.mock.calls[0][1]?.mailbox).toBe(box);
    // UID 340 moves up from position 1 to 0 after UID 350 is deleted.
    expect(second.cache.get(0)?.uid).toBe(340);
    const third = make();
    await third.init();
    // The stored page lacks the deleted message now, so the page goes to the server.
    await third.getMessage(0);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('takes changed flags of a page it served once the client is connected', async () => {
    const boxStore = new IndexedDbBoxStore({ databaseName: `offline-source-${++count}` });
    const storageFactory = new OfflineMimeStorageFactory(boxStore);
    const messages = Array.from({ length: 3 }, (_, i) => message(i + 1));
    const box = mailbox('INBOX', 3);
    const { client, fetch } = fakeClient(new EventBus(), () => messages);
    const make = async () => {
      const source = new OfflineMailboxMimeSource(
        box,
        new AsyncMailboxMimeSource(box, client),
        storageFactory.getMailboxStorage(client.account, box),
      );
      await source.init();
      return source;
    };
    const first = await make();
    await first.getMessage(0);
    // Waits until a newly built source finds the message in the store, since the page may be
    // written after getMessage has returned.
    await vi.waitFor(async () =>
      expect((await make()).storage.containsMessage(messages[2])).toBe(true),
    );
    // A new object replaces the array entry, so the flag change exists only on the server side and
    // not on the message the first source holds.
    messages[2] = message(3);
    messages[2].flags = ['\\Seen'];
    // Set by hand, as the client never connects; it lets the source check its stored page with the
    // server.
    client.isConnected = true;
    fetch.mockClear();
    const second = await make();
    const recorder = new Recorder();
    second.addSubscriber(recorder);
    await second.getMessage(0);
    // The check runs after getMessage has answered, hence the wait. UIDs 10 and 20 come back
    // unchanged and cause no notification.
    await vi.waitFor(() => expect(recorder.log).toEqual(['flags 30 \\Seen']));
    // The stored page is checked by UID, which stays fixed when sequence ids shift.
    expect(fetch.mock.calls[0][0].toString()).toBe('10,20,30');
    expect(fetch.mock.calls[0][0].isUidSequence).toBe(true);
  });
});
