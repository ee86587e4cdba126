/*
 * Checks how a paged result finds, fetches and keeps messages, with a stubbed client in place of a
 * server. `result` builds a list whose newest 20 messages are loaded, and `fakeClient` answers
 * later page requests and records the sequences asked for. The tests ask by index, 0 being the
 * newest, and compare the UID that comes back, the recorded requests and the order of the loaded
 * list.
 */
import { describe, expect, it } from 'vitest';
import { MessageSequence, PagedMessageSequence } from '../imap/message_sequence.js';
import { MimeMessage } from '../mime_message.js';
import type { MailClient } from './mail_client.js';
import { MailException } from './mail_exception.js';
import { PagedMessageResult } from './paged_message_result.js';

function message(uid: number): MimeMessage {
  const m = new MimeMessage();
  m.uid = uid;
  return m;
}

/** A client whose fetches answer the listed UIDs, except those marked gone or failing. */
function fakeClient(options: { gone?: number[]; failures?: number } = {}) {
  const fetched: string[] = [];
  let failures = options.failures ?? 0;
  const client = {
    fetchMessageSequence: async (sequence: MessageSequence) => {
      fetched.push(String(sequence));
      if (failures-- > 0) throw new MailException('link down');
      return sequence
        .toList()
        .filter((uid) => !options.gone?.includes(uid))
        .map(message);
    },
  } as unknown as MailClient;
  return { client, fetched };
}

/** UIDs 1 to `count`, the newest 20 loaded. */
function result(count: number): PagedMessageResult {
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  // For a UID sequence lookups compare `uid`, the id that `message` sets; without the flag they
  // would read `sequenceId`.
  const sequence = MessageSequence.fromIds(ids, { isUidSequence: true });
  return new PagedMessageResult(new PagedMessageSequence(sequence), ids.slice(-20).map(message));
}

describe('PagedMessageResult', () => {
  it('names the index, length and loaded count when a message is not loaded', () => {
    const paged = result(30);
    expect(paged.at(0).uid).toBe(30);
    expect(paged.isAvailable(20)).toBe(false);
    expect(() => paged.at(20)).toThrow(
      new RangeError(
        'for messageIndex 20 in a result with the length 30 and currently loaded message count of 20',
      ),
    );
    expect(PagedMessageResult.empty()).toMatchObject({ length: 0, isEmpty: true });
  });

  it('drops a failed page fetch, so the next request asks again', async () => {
    const paged = result(30);
    const { client, fetched } = fakeClient({ failures: 1 });
    await expect(paged.getMessage(25, client)).rejects.toThrow('link down');
    // The clean-up is attached to the fetch before `getMessage` awaits it, so the entry is gone
    // once the rejection arrives here.
    expect(paged.requests.size).toBe(0);
    expect((await paged.getMessage(25, client)).uid).toBe(5);
    expect(fetched).toEqual(['1:10', '1:10']);
  });

  it('finds a message by its id when others of its page vanished since the search', async () => {
    const paged = result(30);
    const { client } = fakeClient({ gone: [8, 9] });
    // 28 messages are loaded after this fetch. Counting positions from the end would give index 25
    // the UID 3; the lookup by id gives 5.
    expect((await paged.getMessage(25, client)).uid).toBe(5);
    expect((await paged.getMessage(20, client)).uid).toBe(10);
    // Index 21 is UID 9, which is not loaded, so page 1 is fetched again; that second answer must
    // add no duplicates to the list.
    await expect(paged.getMessage(21, client)).rejects.toBeInstanceOf(MailException);
    expect(paged.messages.map((m) => m.uid).slice(0, 9)).toEqual([1, 2, 3, 4, 5, 6, 7, 10, 11]);
  });

  it('keeps the loaded messages oldest first when an older page arrives first', async () => {
    const paged = result(50);
    const { client, fetched } = fakeClient();
    expect((await paged.getMessage(45, client)).uid).toBe(5);
    // Page 1 arrives when UID 1 is already in front, so the merge has to sort instead of
    // prepending.
    expect((await paged.getMessage(30, client)).uid).toBe(20);
    expect(fetched).toEqual(['1:10', '11:30']);
    const loaded = paged.messages.map((m) => m.uid);
    expect(loaded).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(paged.at(45).uid).toBe(5);
  });

  it('answers at and isAvailable by id when a farther page loaded before the one between', async () => {
    const paged = result(50);
    const { client } = fakeClient();
    expect((await paged.getMessage(45, client)).uid).toBe(5);
    expect(paged.isAvailable(20)).toBe(false);
    expect(() => paged.at(20)).toThrow(RangeError);
    // Indexes 19 and 40 lie on either side of the gap: UIDs 31 and 10 are loaded, 11 to 30 are
    // not.
    expect(paged.at(19).uid).toBe(31);
    expect(paged.at(40).uid).toBe(10);
    expect(paged.isAvailable(50)).toBe(false);
  });
});
