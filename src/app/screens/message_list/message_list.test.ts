/*
 * Checks the logic behind the message list without drawing it: search building, swipe looks and
 * thresholds, rollback after a refused swipe, delete all with its undo, the change to a new
 * source, and the naming of rows. The mail tests use real sources and controllers on a client
 * whose server calls are replaced by spies, so refusals and slow answers can be staged. Suites
 * that expect messages to the user collect the snack bars in an array, which is emptied after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Envelope, Mailbox, MailboxFlag } from '../../../mail/index.js';
import { MailClient } from '../../../mail/index.js';
import { MimeMessage } from '../../../mail/index.js';
import { SearchMessageType, SearchQueryType } from '../../../mail/index.js';
import { DeleteAction, DeleteResult, MessageSequence } from '../../../mail/index.js';
import { EventBus } from '../../../platform/event_bus.js';
import { setPrinter } from '../../../platform/print.js';
import { lookupAppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { DateSectionedMessageSource } from '../../models/date_sectioned_message_source.js';
import { AsyncMailboxMimeSource } from '../../models/mailbox_mime_source.js';
import { MailboxMessageSource } from '../../models/message_source.js';
import { IconService } from '../../services/icon_service.js';
import {
  ScaffoldMessengerService,
  type SnackBar,
} from '../../services/scaffold_messenger_service.js';
import { SwipeAction } from '../../services/swipe_action.js';
import { MessageListController } from './message_list_controller.js';
import { getSenderOrRecipients } from './message_overview.js';
import { buildPanelSearch, buildRowSearch } from './search.js';
import { fireSwipeAction, isDismissing, swipeLook, swipeThreshold } from './swipe.js';
import { testMailAccount } from '../../../test_support/mail_account.js';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

/** The snack bars shown during each test of the suite, with the printer and warnings quiet. */
function collectSnackBars(): SnackBar[] {
  let restorePrinter: ReturnType<typeof setPrinter>;
  // The suites keep a reference to this one array, so it is emptied in place between tests and
  // never replaced.
  const shown: SnackBar[] = [];
  beforeEach(() => {
    restorePrinter = setPrinter(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const messenger = new ScaffoldMessengerService(() => en);
    // Stands in for the screen: each bar the messenger shows lands in the array, with its text and
    // its action.
    messenger.attach({ showSnackBar: (bar) => shown.push(bar) });
    locator.registerSingleton(ScaffoldMessengerService, messenger);
  });
  afterEach(() => {
    setPrinter(restorePrinter);
    // The locator is shared by the whole process, so a messenger left in it would leak into the
    // next test.
    locator.reset();
    shown.length = 0;
    vi.restoreAllMocks();
  });
  return shown;
}

describe('the panel search', () => {
  // Columns: chip, chosen type, expected query type, expected message type. Chip 4 alone gives
  // unseen; type 0 then changes only the query type to body, while type 1 changes only the message
  // type to seen.
  it.each([
    [0, undefined, SearchQueryType.allTextHeaders, SearchMessageType.all],
    [1, undefined, SearchQueryType.subject, undefined],
    [3, undefined, SearchQueryType.to, undefined],
    [4, undefined, SearchQueryType.allTextHeaders, SearchMessageType.unseen],
    [5, undefined, SearchQueryType.allTextHeaders, SearchMessageType.flagged],
    // A chosen search type sets what it names; the chip or a ticked box the rest.
    [4, 0, SearchQueryType.body, SearchMessageType.unseen],
    [5, 0, SearchQueryType.body, SearchMessageType.flagged],
    [1, 6, SearchQueryType.subject, SearchMessageType.draft],
    [0, 7, SearchQueryType.allTextHeaders, SearchMessageType.undraft],
    [4, 1, SearchQueryType.allTextHeaders, SearchMessageType.seen],
  ])('chip %i, type %s: %s of %s', (chipIndex, folderIndex, queryType, messageType) => {
    const search = buildPanelSearch('invoice', { chipIndex, folderIndex });
    expect(search).toMatchObject({ query: 'invoice', queryType, messageType, pageSize: 20 });
  });

  it('starts nothing for an empty text; the iOS row searches it all the same', () => {
    // The result is undefined rather than a search with an empty query, so a caller has to check
    // it before starting anything.
    expect(buildPanelSearch('', { chipIndex: 2, folderIndex: undefined })).toBeUndefined();
    expect(buildRowSearch('')).toMatchObject({
      query: '',
      queryType: SearchQueryType.allTextHeaders,
      messageType: undefined,
    });
  });
});

describe('swipe actions', () => {
  it('move on past half the width and toggle past three tenths', () => {
    for (const action of [SwipeAction.archive, SwipeAction.markJunk, SwipeAction.delete]) {
      // Both values are compared as one pair, since a swipe that takes the row away also needs the
      // longer way.
      expect([isDismissing(action), swipeThreshold(action)]).toEqual([true, 0.5]);
    }
    for (const action of [SwipeAction.markRead, SwipeAction.flag]) {
      expect([isDismissing(action), swipeThreshold(action)]).toEqual([false, 0.3]);
    }
  });

  it('draw white on red for delete and a dark shade on a light one otherwise', () => {
    const icons = new IconService(false);
    expect(swipeLook(SwipeAction.delete, en, icons)).toMatchObject({
      colorIcon: '#ffffff',
      colorBackground: '#e53935',
      colorLabel: '#ffffff',
    });
    expect(swipeLook(SwipeAction.flag, de, icons)).toMatchObject({
      label: 'Markieren',
      colorIcon: '#827717',
      colorBackground: '#c0ca33',
      colorLabel: '#000000',
    });
    // Only the icon service differs in kind here: built with true it answers from the cupertino
    // set.
    expect(swipeLook(SwipeAction.markRead, en, new IconService(true), true).icon).toEqual({
      set: 'cupertino',
      name: 'circle_filled',
    });
  });
});

describe('a swipe the server refuses', () => {
  const shown = collectSnackBars();

  // Builds an inbox of the given size on a client that reads well but refuses every store. The
  // section source is initialised before the first message is fetched, as the tests need both
  // ready.
  async function listOf(count: number, flags: MailboxFlag[] = [MailboxFlag.inbox]) {
    const box = new Mailbox({
      encodedName: 'INBOX',
      encodedPath: 'INBOX',
      flags,
      pathSeparator: '/',
    });
    box.messagesExists = count;
    box.uidValidity = 7;
    const client = new MailClient(testMailAccount(), { eventBus: new EventBus() });
    // For a count of 2 this gives uids 1 and 2, guids 100 and 101 and sequence ids 1 and 2, all
    // without flags.
    const messages = Array.from({ length: count }, (_, i) =>
      MimeMessage.fromEnvelope(new Envelope({ subject: `m${i}` }), {
        uid: i + 1,
        guid: 100 + i,
        sequenceId: i + 1,
        flags: [],
      }),
    );
    // Answers with the full list whatever range is asked for.
    vi.spyOn(client, 'fetchMessageSequence').mockResolvedValue(messages);
    vi.spyOn(client, 'startPolling').mockResolvedValue();
    // This is the refusal under test: reading works, writing flags is rejected.
    const store = vi.spyOn(client, 'store').mockRejectedValue(new Error('NO mailbox is gone'));
    const source = new MailboxMessageSource(new AsyncMailboxMimeSource(box, client), 'a', 'Inbox');
    const sectioned = new DateSectionedMessageSource(source);
    await sectioned.init();
    return { sectioned, source, client, message: await source.getMessageAt(0), store };
  }

  it.each([SwipeAction.markRead, SwipeAction.flag])(
    '%s: the message gets its old state back and the user is told',
    async (action) => {
      const { sectioned, message, store } = await listOf(2);
      // Awaiting this without a catch also shows that the refusal does not escape to the caller.
      await fireSwipeAction(action, message, sectioned, en);
      // Without this check, a swipe that never reached the server would pass the next one too, as
      // the flags start out unset.
      expect(store).toHaveBeenCalled();
      // Both flags are checked for either action, so a rollback that touches the wrong one is
      // noticed.
      expect([message.isSeen, message.isFlagged]).toEqual([false, false]);
      expect(shown.map((s) => s.text)).toEqual([en.listActionFailed]);
    },
  );
});

/** A mailbox source of one message whose client answers without a server. */
function oneMessageMailbox(path: string, flag: MailboxFlag, subject: string) {
  const box = new Mailbox({
    encodedName: path,
    encodedPath: path,
    flags: [flag],
    pathSeparator: '/',
  });
  box.messagesExists = 1;
  box.uidValidity = 7;
  const client = new MailClient(testMailAccount(), { eventBus: new EventBus() });
  const mime = MimeMessage.fromEnvelope(new Envelope({ subject }), {
    uid: 1,
    guid: 5,
    sequenceId: 1,
    flags: [],
  });
  // The spy is handed back so that a test can count the fetches or replace the answer.
  const fetch = vi.spyOn(client, 'fetchMessageSequence').mockResolvedValue([mime]);
  vi.spyOn(client, 'startPolling').mockResolvedValue();
  const source = new MailboxMessageSource(new AsyncMailboxMimeSource(box, client), 'a', path);
  return { source, client, fetch, box };
}

describe('delete all', () => {
  const shown = collectSnackBars();

  async function trash() {
    const { source, client, box } = oneMessageMailbox('Trash', MailboxFlag.trash, 'old');
    const controller = new MessageListController(source, () => en);
    // The first load has to be over before the spy is set, so that only later refreshes are
    // counted.
    await controller.loaded;
    const refresh = vi.spyOn(controller.sectioned, 'refresh');
    return { client, controller, refresh, box };
  }

  it('reports a failed deletion and shows the list again', async () => {
    const { client, controller, refresh } = await trash();
    vi.spyOn(client, 'deleteAllMessages').mockRejectedValue(new Error('NO [CANNOT] busy'));
    await controller.deleteAll(false);
    // The user sees the server's own words, without the "Error:" that turning the error into a
    // string would add.
    expect(shown.map((s) => s.text)).toEqual([en.listDeleteAllFailed('NO [CANNOT] busy')]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('offers an undo whose refusal is shown, and the list is refreshed all the same', async () => {
    const { client, controller, refresh, box } = await trash();
    // The same object must reach undoDeleteMessages, which is checked further down.
    const result = new DeleteResult(
      DeleteAction.flag,
      MessageSequence.fromAll(),
      box,
      undefined,
      undefined,
      client,
      true,
    );
    vi.spyOn(client, 'deleteAllMessages').mockResolvedValue(result);
    const undo = vi
      .spyOn(client, 'undoDeleteMessages')
      .mockRejectedValue(new Error('the originals are gone'));
    await controller.deleteAll(false);
    expect(shown.map((s) => s.text)).toEqual([en.homeDeleteAllSuccess]);
    // Forgets the refresh made by the deletion but keeps the spy, so the single call counted next
    // belongs to the undo.
    refresh.mockClear();
    shown[0].action!.onPressed();
    // The undo runs on after the tap returns, so its refresh is waited for instead of being
    // checked at once.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(undo).toHaveBeenCalledWith(result);
    expect(shown.at(-1)?.text).toBe(en.listUndoFailed('the originals are gone'));

    // Scrubbed messages cannot come back: no undo is offered.
    shown.length = 0;
    // The client still answers with the same result as before, so the missing action comes from
    // the scrub flag alone.
    await controller.deleteAll(true);
    expect(shown[0]).toMatchObject({ text: en.homeDeleteAllSuccess, action: undefined });
  });
});

describe('a new source of the service', () => {
  const inbox = (subject: string) => oneMessageMailbox('INBOX', MailboxFlag.inbox, subject);

  it('is shown once it has its first messages; the rows before stay until then', async () => {
    const stored = inbox('stored');
    const controller = new MessageListController(stored.source, () => en);
    controller.followServiceSource(stored.source);
    await controller.loaded;
    const live = inbox('live');
    // Set from inside the fetch below; calling it lets the held answer go. Until then the new
    // source stays in its loading state.
    let answer!: () => void;
    live.fetch.mockImplementation(async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return [
        MimeMessage.fromEnvelope(new Envelope({ subject: 'live' }), {
          uid: 1,
          guid: 5,
          sequenceId: 1,
          flags: [],
        }),
      ];
    });
    controller.followServiceSource(live.source);
    // Once the function exists the fetch has begun, which puts the next checks firmly in the
    // middle of the load.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The old source is still shown and still counts as loaded, so the list does not fall back to
    // an empty or waiting state.
    expect([controller.source, controller.isLoaded]).toEqual([stored.source, true]);
    // Asked again while loading, as each drawing does: it loads only once.
    controller.followServiceSource(live.source);
    answer();
    // Read again from the controller here instead of reusing the promise awaited for the stored
    // source.
    await controller.loaded;
    expect(controller.source).toBe(live.source);
    // Two calls with the same source led to one fetch, so the second one joined the running load.
    expect(live.fetch).toHaveBeenCalledTimes(1);
    const first = await controller.sectioned.messageSource.getMessageAt(0);
    expect(first.mimeMessage.decodeSubject()).toBe('live');
    controller.dispose();
  });
});

describe('the name of a row', () => {
  // Takes the envelope's own constructor argument, so each case names just the address fields it
  // is about.
  const mime = (envelope: ConstructorParameters<typeof Envelope>[0]) =>
    MimeMessage.fromEnvelope(new Envelope(envelope), { uid: 1 });
  it('is the sender, else the address, else the text for none; for sent mail the recipients', async () => {
    const { MailAddress } = await import('../../../mail/index.js');
    const named = new MailAddress('Ann', 'ann@example.org');
    const bare = new MailAddress(undefined, 'bob@example.org');
    // A name of blanks only counts as no name, so the address is expected in its place.
    const blank = new MailAddress('  ', 'cy@example.org');
    expect(getSenderOrRecipients(mime({ from: [named] }), en, false)).toBe('Ann');
    expect(getSenderOrRecipients(mime({ from: [bare] }), en, false)).toBe('bob@example.org');
    // With no "from" at all the sender field is used, here with its address because it has no
    // name.
    expect(getSenderOrRecipients(mime({ sender: bare }), en, false)).toBe('bob@example.org');
    expect(getSenderOrRecipients(mime({}), de, false)).toBe('<unbekannt>');
    // The "to" entries come before "cc", each by the same rule of name or address, joined with a
    // comma and a blank.
    expect(getSenderOrRecipients(mime({ to: [named, blank], cc: [bare] }), en, true)).toBe(
      'Ann, cy@example.org, bob@example.org',
    );
  });
});
