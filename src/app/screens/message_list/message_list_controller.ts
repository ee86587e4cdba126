/*
 * Holds the state behind a message list screen and runs the actions on it, without any drawing.
 * The shown source is wrapped in a DateSectionedMessageSource, whose changes reach the screen
 * through notifyListeners, as the controller's own do. Actions read the selection or the search
 * fields, call the source or the mail service, and report many of their failures in the log and a
 * snack bar. When the app's current source changes, the new one can load aside and is then swapped
 * in; checks on the newest load keep superseded loads from touching the state. The controller owns
 * the wrapped list, so dispose must end its use.
 */
import { MailboxFlag, MessageBuilder } from '../../../mail/index.js';
import type { DeleteResult, MailAddress, Mailbox } from '../../../mail/index.js';
import { note } from './diagnostics.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { DateSectionedMessageSource } from '../../models/date_sectioned_message_source.js';
import { DisplayMessageArguments, type Message } from '../../models/message.js';
import { MailboxMessageSource, MessageSource } from '../../models/message_source.js';
import type { MessageSource as ServiceSource } from '../../services/mail_service_ports.js';
import { RealAccount, type Account } from '../../services/account.js';
import { adsHelper } from '../../services/ads_helper.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData, ComposeMode } from '../../services/compose_data.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { NotificationService } from '../../services/notification_service.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { StringHelper } from '../../services/string_helper.js';
import { ChangeNotifier } from '../../util/change_notifier.js';
import { buildPanelSearch, buildRowSearch } from './search.js';

/** The actions on a selection of messages. */
export const MultipleChoice = {
  forwardAsAttachment: 'forwardAsAttachment',
  forwardAttachments: 'forwardAttachments',
  delete: 'delete',
  inbox: 'inbox',
  seen: 'seen',
  unseen: 'unseen',
  flag: 'flag',
  unflag: 'unflag',
  move: 'move',
  junk: 'junk',
  archive: 'archive',
  viewInSafeMode: 'viewInSafeMode',
  addNotification: 'addNotification',
} as const;
/**
 * The type shares its name with the constant: MultipleChoice.seen is a value, while MultipleChoice
 * in a type position is the union of the strings.
 */
export type MultipleChoice = (typeof MultipleChoice)[keyof typeof MultipleChoice];

/**
 * A catch can receive any value, not just an Error: throwing the string 'offline' and throwing new
 * Error('offline') both give offline here.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function snack(text: string, undo?: () => void): void {
  // Without a registered messenger the text is dropped silently, so the actions still run where
  // none is set up.
  if (!locator.isRegistered(ScaffoldMessengerService)) return;
  locator.get(ScaffoldMessengerService).showTextSnackBar(text, { undo });
}

/** The list model of a source that the services hand out (they name only its port). */
export function asListSource(source: ServiceSource): MessageSource {
  if (source instanceof MessageSource) return source;
  // search() calls this inside its try and logs the throw; followServiceSource lets it reach its
  // own caller.
  throw new Error(`${source.name ?? 'a source'} is not a message list`);
}

/** Whether the list shows the inbox of one account (the back key then leaves the app). */
export function isSingleAccountInbox(source: MessageSource): boolean {
  // A mailbox source that does not support searching gives false before its mimeSource is read.
  return source instanceof MailboxMessageSource && source.supportsSearching
    ? source.mimeSource.isInbox
    : false;
}

/**
 * The state of a message list screen apart from its drawing: the sectioned list over the
 * shown source, the selection and the search choices, and the actions on them.
 */
export class MessageListController extends ChangeNotifier {
  sectioned: DateSectionedMessageSource;
  isLoaded = false;
  /**
   * Besides letting callers wait, this identifies the newest load: when a load ends, #attach
   * compares its own promise with this one.
   */
  #loader: Promise<void> = Promise.resolve();
  /**
   * Turns true once followServiceSource finds the shown source to be the app's current one. While
   * it is false, a list opened on some other source is not replaced when the current source
   * changes.
   */
  isShowingServiceSource = false;
  // The service's new source, loading while the rows of the one before still show.
  #next: DateSectionedMessageSource | undefined;

  isInSelectionMode = false;
  /**
   * Replaced by a new array rather than changed in place, so an action that took the array before
   * an await keeps the selection it started with. The rows draw from isSelected on the messages,
   * which has to be kept in step.
   */
  selectedMessages: Message[] = [];

  isInSearchMode = false;
  isSearchPanelExpanded = false;
  filterUnread = false;
  filterFlagged = false;
  searchText = '';
  /**
   * setFilterUnread selects 4 and setFilterFlagged 5; buildPanelSearch receives the index, so
   * these numbers must agree with it.
   */
  selectedChipIndex = 0;
  selectedFolderIndex: number | undefined;

  readonly #texts: () => AppLocalizations;
  /**
   * A field holding one arrow function keeps the same reference for life, which removeListener
   * needs in order to find what addListener was given.
   */
  readonly #update = () => this.notifyListeners();
  #disposed = false;

  constructor(source: MessageSource, texts: () => AppLocalizations) {
    super();
    this.#texts = texts;
    this.sectioned = this.#attach(source);
  }

  #attach(source: MessageSource): DateSectionedMessageSource {
    const sectioned = new DateSectionedMessageSource(source);
    sectioned.addListener(this.#update);
    this.isLoaded = false;
    // The callback also runs after a failed load, so isLoaded turns true either way. It cannot run
    // before #loader is set below, because promise callbacks wait until the running synchronous
    // code has ended.
    const loader = sectioned.init().finally(() => {
      // Without this check, the end of an old source's load would mark the newer list as loaded
      // too early, or notify after dispose.
      if (this.#loader !== loader || this.#disposed) return;
      this.isLoaded = true;
      this.notifyListeners();
    });
    this.#loader = loader;
    return sectioned;
  }

  get source(): MessageSource {
    return this.sectioned.messageSource;
  }

  /** Waits for the running load of the list. */
  get loaded(): Promise<void> {
    return this.#loader;
  }

  /**
   * Follows a change of the app's current source while this screen showed the previous one:
   * the list then shows the new current source, once that has loaded its first messages.
   */
  followServiceSource(service: ServiceSource | undefined): void {
    const current = service && asListSource(service);
    // The list already shows the current source, so a load started for another one is given up, as
    // when the app goes from A to B and back to A before B has loaded.
    if (current === this.source) {
      this.isShowingServiceSource = true;
      this.#dropNext();
      return;
    }
    // This source is already loading aside; going on would dispose that list and start its load
    // again.
    if (current && this.#next?.messageSource === current) return;
    if (!this.isShowingServiceSource) return;
    // With no current source the rows stay as they are, and later changes are ignored until this
    // list's own source becomes current again.
    if (!current) {
      this.isShowingServiceSource = false;
      this.#dropNext();
      return;
    }
    if (!this.isLoaded) {
      this.isShowingServiceSource = false;
      this.#dropNext();
      // The argument is evaluated first, so #loader already names the new load before the old list
      // is disposed, and the old load's callback returns early.
      this.#replaceSectioned(this.#attach(current));
      return;
    }
    // The rows shown stay until the new source has its first ones: the same messages keep
    // their rows, with no empty list in between.
    this.#dropNext();
    const next = new DateSectionedMessageSource(current);
    this.#next = next;
    // isLoaded stays true during this load. The swap happens after a failed load as well, since
    // finally runs in both cases.
    this.#loader = next.init().finally(() => {
      // #next only moves on through #dropNext, so a list that fails this check has already been
      // disposed and must not be shown.
      if (this.#next !== next) return;
      this.#next = undefined;
      // Listening begins at the swap, so changes inside the new list while it loads do not redraw
      // the rows of the old one.
      next.addListener(this.#update);
      this.#replaceSectioned(next);
      this.notifyListeners();
    });
  }

  #dropNext(): void {
    this.#next?.dispose();
    this.#next = undefined;
  }

  /**
   * Detaches and disposes the old list only; the caller must already have added #update to the
   * next one.
   */
  #replaceSectioned(next: DateSectionedMessageSource): void {
    this.sectioned.removeListener(this.#update);
    this.sectioned.dispose();
    this.sectioned = next;
  }

  /**
   * The flag is set and #next dropped first, so loads that are still running find themselves out
   * of date and do not notify a disposed controller.
   */
  override dispose(): void {
    this.#disposed = true;
    this.#dropNext();
    this.sectioned.removeListener(this.#update);
    this.sectioned.dispose();
    super.dispose();
  }

  // ---- selection

  get anyUnread(): boolean {
    // One unread message among many is enough, and an empty selection gives false; anyUnflagged
    // works the same way.
    return this.selectedMessages.some((m) => !m.isSeen);
  }

  get anyUnflagged(): boolean {
    return this.selectedMessages.some((m) => !m.isFlagged);
  }

  onLongPress(message: Message): void {
    message.isSelected = true;
    this.selectedMessages = [message];
    this.isInSelectionMode = true;
    this.notifyListeners();
  }

  /** A tap in selection mode. */
  toggleSelection(message: Message): void {
    // The message flips first and the array follows its new state: a newly marked message is
    // appended, an unmarked one removed by identity. The array is therefore in the order of the
    // taps.
    message.toggleSelected();
    if (message.isSelected) this.selectedMessages = [...this.selectedMessages, message];
    else this.selectedMessages = this.selectedMessages.filter((m) => m !== message);
    this.notifyListeners();
  }

  /**
   * Changes the mode alone and leaves selectedMessages as it is. moveTo depends on this, since it
   * leaves the mode first and reads the selection afterwards.
   */
  setSelectionMode(on: boolean): void {
    this.isInSelectionMode = on;
    this.notifyListeners();
  }

  /**
   * Goes further than setSelectionMode(false): it also unmarks the messages and empties the
   * selection.
   */
  leaveSelectionMode(): void {
    for (const message of this.selectedMessages) {
      if (message.isSelected) message.isSelected = false;
    }
    this.selectedMessages = [];
    this.isInSelectionMode = false;
    this.notifyListeners();
  }

  /** Runs one action on the selection; `move` is the screen's, which opens the move dialog. */
  async handleMultipleChoice(choice: MultipleChoice, move: () => void): Promise<void> {
    const texts = this.#texts();
    // The selection, source and count are taken before any await, so the action and its text speak
    // of the same messages even if the list changes meanwhile.
    const selected = this.selectedMessages;
    if (selected.length === 0) {
      snack(texts.homeSelectMessagesFirst);
      return;
    }
    const source = this.source;
    const count = selected.length;
    const off = () => this.setSelectionMode(false);
    switch (choice) {
      case MultipleChoice.forwardAsAttachment:
        // Needs no await: forwardAttachmentsLike contains none itself, so it has read the
        // selection and asked for the compose screen before off() runs, and it reports failed
        // downloads on its own.
        void this.forwardAttachmentsLike((m, b) => this.#addMessageAttachment(m, b));
        return off();
      case MultipleChoice.forwardAttachments:
        void this.forwardAttachmentsLike((m, b) => this.#addAttachments(m, b));
        return off();
      case MultipleChoice.delete:
        // A rejection goes to the caller and skips off(), which leaves selection mode on. The
        // moves to inbox, junk and archive below behave alike.
        await source.deleteMessages(selected, texts.multipleMovedToTrash(count));
        return off();
      case MultipleChoice.inbox:
        await source.moveMessagesToFlag(
          selected,
          MailboxFlag.inbox,
          texts.multipleMovedToInbox(count),
        );
        return off();
      case MultipleChoice.seen:
      case MultipleChoice.unseen:
        // Selection mode stays on after a flag change, so another action can follow on the same
        // messages. The comparison yields true for seen and false for unseen.
        await this.#guarded(() =>
          source.markMessagesAsSeen(selected, choice === MultipleChoice.seen),
        );
        return this.notifyListeners();
      case MultipleChoice.flag:
      case MultipleChoice.unflag:
        await this.#guarded(() =>
          source.markMessagesAsFlagged(selected, choice === MultipleChoice.flag),
        );
        return this.notifyListeners();
      case MultipleChoice.move:
        // Selection mode stays on while the dialog is open; moveTo ends it once a mailbox is
        // chosen.
        return move();
      case MultipleChoice.junk:
        await source.moveMessagesToFlag(
          selected,
          MailboxFlag.junk,
          texts.multipleMovedToJunk(count),
        );
        return off();
      case MultipleChoice.archive:
        await source.moveMessagesToFlag(
          selected,
          MailboxFlag.archive,
          texts.multipleMovedToArchive(count),
        );
        return off();
      case MultipleChoice.viewInSafeMode:
        adsHelper().showInterstitial();
        void locator
          .get(NavigationService)
          .push('/mailDetails', { arguments: new DisplayMessageArguments(selected[0], true) });
        return this.leaveSelectionMode();
      case MultipleChoice.addNotification: {
        const notifications = locator.get(NotificationService);
        for (const message of selected) {
          void notifications.sendLocalNotificationForMail(message.mimeMessage, message.mailClient);
        }
        return this.leaveSelectionMode();
      }
    }
  }

  // Flags are shown at once; a refusal of the server is reported (the source keeps the
  // local state, which the next refresh corrects).
  async #guarded(run: () => Promise<void>): Promise<void> {
    // The error stops here, so the caller still reaches its notifyListeners after a refusal.
    try {
      await run();
    } catch (error) {
      note(`the selected messages could not be changed: ${describe(error)}`);
      snack(this.#texts().listMarkAllFailed);
    }
  }

  /** The account whose mailboxes the move dialog offers: one real account, or the unified. */
  moveTargetAccount(): Account | undefined {
    const mail = locator.get(MailService);
    const current = mail.currentAccount;
    if (current instanceof RealAccount || !current) return current;
    // Even when the current account is not a real one, the selection may come from a single
    // client. Three messages of client A leave one entry in the set and give A's account; two of A
    // and one of B leave two entries and give the current account.
    const clients = new Set(this.selectedMessages.map((m) => m.mailClient));
    if (clients.size === 1) {
      const [client] = clients;
      return mail.getAccountFor(client.account) ?? current;
    }
    return current;
  }

  /** The mailbox the move dialog shows as current: the first message's, for a real account. */
  moveCurrentMailbox(): Mailbox | undefined {
    if (!(this.moveTargetAccount() instanceof RealAccount)) return undefined;
    return this.selectedMessages[0]?.mailClient.selectedMailbox;
  }

  /** The move dialog's choice: moves the selection there. */
  async moveTo(mailbox: Mailbox): Promise<void> {
    this.setSelectionMode(false);
    const text = this.#texts().moveSuccess(mailbox.name);
    const selected = this.selectedMessages;
    if (this.moveTargetAccount() instanceof RealAccount) {
      await this.source.moveMessages(selected, mailbox, text);
    } else {
      // Without one real account the target is given by its role, the first flag, instead of by
      // the mailbox itself. A mailbox with no flags moves nothing.
      const flag = mailbox.flags[0];
      if (flag) await this.source.moveMessagesToFlag(selected, flag, text);
    }
  }

  /**
   * Forwards the selection in one new message, each message adding its parts through `add`;
   * the compose screen waits for the downloads. A download that fails is reported here too.
   */
  async forwardAttachmentsLike(
    add: (message: Message, builder: MessageBuilder) => Promise<unknown> | undefined,
  ): Promise<void> {
    const texts = this.#texts();
    const builder = new MessageBuilder();
    const fromAddresses: MailAddress[] = [];
    const subjects: string[] = [];
    const pending: Promise<unknown>[] = [];
    const messages = [...this.selectedMessages];
    try {
      for (const message of messages) {
        if (message.isSelected) message.isSelected = false;
        const from = message.mailClient.account.fromAddress;
        // Addresses that differ only in upper and lower case count as one sender. The number of
        // distinct senders decides below whether the new message gets a From.
        if (!fromAddresses.some((a) => a.email.toLowerCase() === from.email.toLowerCase())) {
          fromAddresses.push(from);
        }
        const subject = message.mimeMessage.decodeSubject();
        if (subject) subjects.push(subject.replaceAll('\r\n ', '').replaceAll('\n', ''));
        // An undefined result means the parts went into the builder at once, so only real
        // downloads are collected. A synchronous throw ends in the catch below, before the compose
        // screen opens.
        const started = add(message, builder);
        if (started) pending.push(started);
      }
    } catch (error) {
      note(`forwarding could not start: ${describe(error)}`);
      snack(texts.listForwardFailed(describe(error)));
      return;
    }
    // Messages received by two different accounts offer no single sender, so From is left unset.
    if (fromAddresses.length === 1) builder.from = [fromAddresses[0]];
    const common = StringHelper.largestCommonSequence(subjects);
    // A common text of three characters or fewer is ignored; four is the shortest that becomes the
    // forward subject.
    if (common !== undefined && common.length > 3) {
      builder.subject = MessageBuilder.createForwardSubject(common);
    }
    const future = Promise.all(pending);
    // This handler is a side branch: the compose screen gets the original promise and still sees
    // its rejection. Promise.all rejects with the first failure, so several failed downloads give
    // one report.
    future.catch((error: unknown) => {
      note(`forwarding: a message could not be downloaded: ${describe(error)}`);
      snack(texts.listForwardFailed(describe(error)));
    });
    void locator.get(NavigationService).push('/mailCompose', {
      arguments: new ComposeData(messages, builder, ComposeAction.forward, {
        future,
        composeMode: ComposeMode.html,
      }),
      fade: true,
    });
  }

  #addMessageAttachment(message: Message, builder: MessageBuilder): Promise<unknown> | undefined {
    if (message.mimeMessage.mimeData === undefined) {
      // The part is added when its download ends, so the builder's order can differ from the order
      // of the selection.
      return message.mailClient.fetchMessageContents(message.mimeMessage).then((mime) => {
        message.updateMime(mime);
        builder.addMessagePart(mime);
      });
    }
    builder.addMessagePart(message.mimeMessage);
    return undefined;
  }

  #addAttachments(message: Message, builder: MessageBuilder): Promise<unknown> | undefined {
    const mime = message.mimeMessage;
    // Without its data the message is fetched whole, and its attachments are read only after
    // updateMime has stored the full content.
    if (mime.mimeData === undefined) {
      return message.mailClient.fetchMessageContents(mime).then((full) => {
        message.updateMime(full);
        for (const info of message.attachments) {
          const part = full.getPart(info.fetchId);
          if (part) builder.addPart({ mimePart: part });
        }
      });
    }
    // Parts at hand are added directly and the missing ones fetched singly; if none is missing,
    // undefined tells the caller that there is nothing to wait for.
    const downloads: Promise<unknown>[] = [];
    for (const info of message.attachments) {
      const part = mime.getPart(info.fetchId);
      if (part) {
        builder.addPart({ mimePart: part });
      } else {
        downloads.push(
          message.mailClient
            .fetchMessagePart(mime, info.fetchId)
            .then((fetched) => builder.addPart({ mimePart: fetched })),
        );
      }
    }
    return downloads.length > 0 ? Promise.all(downloads) : undefined;
  }

  // ---- search

  setSearchText(text: string): void {
    const had = this.searchText !== '';
    this.searchText = text;
    // Only the change between empty and filled notifies: typing a into an empty field does, going
    // on to ab does not.
    if (had !== (text !== '')) this.notifyListeners();
  }

  get hasSearchInput(): boolean {
    return this.searchText !== '';
  }

  toggleSearchMode(): void {
    if (this.isInSearchMode) {
      // Closing the search folds the panel too, so it opens folded next time; the text and the
      // choices are kept.
      this.isSearchPanelExpanded = false;
      this.isInSearchMode = false;
    } else {
      this.isInSearchMode = true;
    }
    this.notifyListeners();
  }

  toggleSearchPanel(): void {
    this.isSearchPanelExpanded = !this.isSearchPanelExpanded;
    this.notifyListeners();
  }

  selectChip(index: number): void {
    this.selectedChipIndex = index;
    this.notifyListeners();
    // The index must be stored before this call, because search() reads it from the field. With no
    // text the choice just waits for a later search.
    if (this.hasSearchInput) void this.search();
  }

  setFilterUnread(value: boolean): void {
    this.filterUnread = value;
    this.selectedChipIndex = 4;
    this.notifyListeners();
    // Switching the filter on repeats a search, switching it off does not. The flagged filter
    // follows the same rule, and so does selectFolder, where undefined counts as off.
    if (value && this.hasSearchInput) void this.search();
  }

  setFilterFlagged(value: boolean): void {
    this.filterFlagged = value;
    this.selectedChipIndex = 5;
    this.notifyListeners();
    if (value && this.hasSearchInput) void this.search();
  }

  selectFolder(index: number | undefined): void {
    this.selectedFolderIndex = index;
    this.notifyListeners();
    if (index !== undefined && this.hasSearchInput) void this.search();
  }

  /** The Material search: asks the mail service and opens the results above this screen. */
  async search(): Promise<void> {
    const search = buildPanelSearch(this.searchText, {
      chipIndex: this.selectedChipIndex,
      folderIndex: this.selectedFolderIndex,
    });
    if (!search) return;
    let results: MessageSource;
    try {
      results = asListSource(await locator.get(MailService).search(search));
    } catch (error) {
      note(`the search failed: ${describe(error)}`);
      return;
    }
    void locator.get(NavigationService).push('/messageSource', { arguments: results });
    // Reached only when results were found to open; after a failure the search mode and its text
    // remain for another try.
    this.isInSearchMode = false;
    this.notifyListeners();
  }

  /** The iOS search row: the text in all text headers of the shown source. */
  searchInRow(text: string): void {
    let results: MessageSource;
    try {
      // Asks the shown source directly rather than the mail service, and gets the result source at
      // once, without a promise.
      results = this.source.search(buildRowSearch(text));
    } catch (error) {
      note(`the search failed: ${describe(error)}`);
      return;
    }
    void locator.get(NavigationService).push('/messageSource', { arguments: results });
  }

  // ---- folder-wide actions

  /**
   * Deletes every message of the shown source, then refreshes the list; offers an undo when
   * the messages were not scrubbed. Failures of the deletion and of the undo are reported.
   */
  async deleteAll(scrub: boolean): Promise<void> {
    const texts = this.#texts();
    // Kept in a local because the shown list may be swapped before the deletion ends or the undo
    // is pressed; the refresh belongs to the list that was emptied.
    const sectioned = this.sectioned;
    let results: DeleteResult[];
    try {
      results = await sectioned.messageSource.deleteAllMessages({ expunge: scrub });
    } catch (error) {
      note(`delete all failed: ${describe(error)}`);
      snack(texts.listDeleteAllFailed(describe(error)));
      // A failed deletion may still have removed some messages, so the list is refreshed here as
      // well.
      await sectioned.refresh();
      return;
    }
    await sectioned.refresh();
    // Of three results with two undoable, the undo covers those two. After scrubbing, or with none
    // undoable, the snack bar offers no undo.
    const undoable = scrub ? [] : results.filter((r) => r.isUndoable);
    const undo = async () => {
      try {
        await Promise.all(undoable.map((r) => r.mailClient.undoDeleteMessages(r)));
      } catch (error) {
        note(`undo of delete all failed: ${describe(error)}`);
        snack(texts.listUndoFailed(describe(error)));
      } finally {
        await sectioned.refresh();
      }
    };
    snack(texts.homeDeleteAllSuccess, undoable.length > 0 ? () => void undo() : undefined);
  }

  async markAllSeen(seen: boolean): Promise<void> {
    try {
      await this.source.markAllMessagesSeen(seen);
    } catch (error) {
      note(`mark all failed: ${describe(error)}`);
      snack(this.#texts().listMarkAllFailed);
      // Refreshes at once after a failure, whereas #guarded leaves the local state until the next
      // refresh.
      await this.sectioned.refresh();
    }
  }
}
