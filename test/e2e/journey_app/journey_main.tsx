// The app as the journeys drive it: the real entry, plus a handle for the journeys in
// `globalThis.narvoJourney`.
import { locator } from '../../../src/app/locator.js';
import { AppService } from '../../../src/app/services/app_service.js';
import { BiometricsService } from '../../../src/app/services/biometrics_service.js';
import { ComposeAction } from '../../../src/app/services/compose_action.js';
import { ComposeData } from '../../../src/app/services/compose_data.js';
import { MessageBuilder } from '../../../src/mail/message_builder.js';
import { MediaType } from '../../../src/mail/media_type.js';
import { SharedBinary, SharedText } from '../../../src/app/services/shared_data.js';
import { Message } from '../../../src/app/models/message.js';
import type { MessageSource as ModelSource } from '../../../src/app/models/message_source.js';
import { MailboxFlag } from '../../../src/mail/imap/mailbox_flag.js';
import { I18nService } from '../../../src/app/services/i18n_service.js';
import { MailService } from '../../../src/app/services/mail_service.js';
import { MailServiceState } from '../../../src/app/services/mail_service_state.js';
import { NavigationService } from '../../../src/app/services/navigation_service.js';
import { Settings } from '../../../src/app/services/settings.js';
import { SettingsService } from '../../../src/app/services/settings_service.js';
import { ThemeService } from '../../../src/app/services/theme_service.js';
import { LocalizedDialogHelper } from '../../../src/app/widgets/localized_dialog_helper.js';
import { ModelBottomSheetHelper } from '../../../src/app/widgets/model_bottom_sheet_helper.js';
import { DialogActionButton } from '../../../src/platform_widgets/alert_dialog.js';
import { startApp } from '../../../src/app/start_app.js';
import { DialogActions, DialogHelper } from '../../../src/platform_widgets/dialog_helper.js';
import { showPlatformTimePicker } from '../../../src/platform_widgets/time_picker.js';
import type { UnicodeFont } from '../../../src/unicode_fonts/unicode_font_converter.js';
import type { NarvoJourney } from '../journey_handle.js';
import { extrasJourney } from './extras_journey.js';
import { journeyEditor } from './journey_editor_page.js';
import { journeyPages } from './journey_pages.js';
import type { OauthPageArgument } from './oauth_page.js';
import { textEditorProbe } from './text_editor_page.js';

/**
 * The app has to start before the lookups below, because this module reads the locator and
 * `navigation.stack[0]` while it loads. What follows builds one handle around the running
 * services. Its methods answer in two ways: some return a value or a promise directly, others
 * return a number from `track`, and the caller asks `result` with that number until an entry
 * appears.
 */
const { startup } = startApp({ extraPages: journeyPages });
const navigation = locator.get(NavigationService);

/** Results of calls that answer later, by the id their start returned. */
const results: Record<number, { value: unknown } | undefined> = {};
/**
 * Ids start at 1, so a returned id is truthy.
 */
let nextId = 1;
/**
 * Files the value of a promise under a new id and returns that id at once, so a journey can open a
 * dialog and go on to operate it while its answer is pending. The value is wrapped so that "not
 * answered yet" differs from "answered with nothing": `result(1)` is undefined while the first
 * call waits, and `{ value: undefined }` once it has ended without a value. A rejected promise
 * writes no entry.
 */
function track(answer: Promise<unknown>): number {
  const id = nextId++;
  void answer.then((value) => (results[id] = { value }));
  return id;
}

/**
 * Read once at load, so that later navigation cannot change what `firstRoute` reports.
 */
const firstRoute = navigation.stack[0].name;
const settingsService = locator.get(SettingsService);
const themeService = locator.get(ThemeService);
const i18n = locator.get(I18nService);

/** Saves the settings as the design pages do, and tells the theme service of the change. */
async function saveSettings(settings: Settings): Promise<void> {
  // Both assignments run before the first await, so the new settings and theme are in place as
  // soon as a caller holds the id. The tracked result follows when saving has finished.
  settingsService.settings = settings;
  themeService.update(settings.themeSettings);
  await settingsService.save();
}

// Hostile content that managed to run would post here.
const probes: string[] = [];
// Listens on the window for the whole life of the page and collects into `probes`, which the
// handle hands out as a copy.
window.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as { narvoProbe?: unknown } | null;
  // Messages can carry whatever data their sender chose. `typeof null` is also 'object', and `in`
  // throws on a primitive, so both tests must come before the property check.
  if (data && typeof data === 'object' && 'narvoProbe' in data)
    probes.push(String(data.narvoProbe));
});

const journey: NarvoJourney = {
  firstRoute: () => firstRoute,
  isInitialized: () => startup.isInitialized,
  stack: () => navigation.stack.map((e) => e.name),
  // Copies two plain fields instead of handing out the live stack entry.
  top: () => ({ name: navigation.top.name, fade: navigation.top.fade }),
  isLocked: () => navigation.isLocked,
  // Undefined means that the call is still pending or that the id is unknown.
  result: (id: number) => results[id],
  // Wraps the plain answer in a function, which makes the route argument a live object with a
  // method. The echo page calls that method on its button and pops with the value, which then
  // arrives as the tracked result.
  pushEcho: (label: string, answer: unknown) =>
    track(navigation.pushNamed('/journey/echo', { arguments: { label, answer: () => answer } })),
  push: (name: string) => track(navigation.pushNamed(name, {})),
  openOauthSignIn: (argument: OauthPageArgument) =>
    track(navigation.pushNamed('/journey/oauth', { arguments: argument })),
  lock: () => navigation.lock(),
  unlock: () => navigation.unlock(),
  textDialog: (title: string, text: string) => track(DialogHelper.showTextDialog(title, text)),
  confirm: (title: string, query: string, dangerous: boolean) =>
    track(
      DialogHelper.askForConfirmation({
        title,
        query,
        cancelActionText: 'Cancel',
        isDangerousAction: dangerous,
      }),
    ),
  iconDialog: (text: string) =>
    track(
      DialogHelper.showWidgetDialog(<p>{text}</p>, { defaultActions: DialogActions.okAndCancel }),
    ),
  timePicker: (hour: number, minute: number) => track(showPlatformTimePicker({ hour, minute })),
  // The spread gives the caller a fresh top-level object to keep or change.
  settings: () => ({ ...settingsService.settings.toJson() }),
  // Lays the changes over the current settings and rebuilds a Settings object from the sum. With
  // `{ a: 1, b: 2 }` in place, changes of `{ b: 3 }` give `{ a: 1, b: 3 }`. The merge is shallow,
  // so a nested object in the changes replaces the old one whole.
  changeSettings: (changes: Record<string, unknown>) =>
    track(saveSettings(Settings.fromJson({ ...settingsService.settings.toJson(), ...changes }))),
  resetSettings: () => track(saveSettings(new Settings())),
  themeMode: () => themeService.themeMode,
  language: () => i18n.localizations.localeName,
  localizedConfirm: (title: string, query: string) =>
    track(LocalizedDialogHelper.askForConfirmation(i18n.localizations, { title, query })),
  // The button is left out just for an undefined value. Values such as false, 0 or null still
  // build it and can be told apart in the result.
  bottomSheet: (title: string, actionValue?: unknown) =>
    track(
      ModelBottomSheetHelper.showModalBottomSheet(i18n.localizations, title, <p>Sheet body</p>, {
        appBarActions:
          actionValue === undefined
            ? undefined
            : [
                <DialogActionButton key="a" value={actionValue}>
                  Apply
                </DialogActionButton>,
              ],
      }),
    ),
  // Returns no id, so the closing of this dialog cannot be waited for through `result`.
  showAbout: () => void LocalizedDialogHelper.showAbout(i18n.localizations),
  // Reduces the arguments of the top page to plain values that a journey can compare. It knows
  // messages and compose data; other arguments give undefined.
  topArguments: () => {
    const args = navigation.top.arguments;
    if (args instanceof Message) {
      const { mimeMessage: m, mailClient } = args;
      return {
        uid: m.uid,
        guid: m.guid,
        sequenceId: m.sequenceId,
        size: m.size,
        account: mailClient.account.email,
        selected: mailClient.selectedMailbox?.path,
        parent: args.source.parent !== undefined,
      };
    }
    // Attachments become triples of name, media type text and data length, where the length is
    // undefined for an attachment that holds no data.
    if (args instanceof ComposeData) {
      const b = args.builder;
      return {
        action: args.action,
        mode: args.composeMode,
        from: b.from?.map((a) => a.toString()),
        to: b.to?.map((a) => a.email),
        cc: b.cc?.map((a) => a.email),
        subject: b.subject,
        text: b.text,
        attachments: b.attachments.map((a) => [a.name, a.mediaType.text, a.data?.length]),
      };
    }
    return undefined;
  },
  notifications: async () => {
    // `ready` resolves once a service worker is active and does not reject, so without a
    // registered worker this call stays pending.
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
  },
  selectMailbox: async (flag) => {
    const mail = locator.get(MailService);
    const client = await mail.getClientFor(mail.accounts[0]);
    // A flag other than 'sent' selects the inbox.
    await client.selectMailboxByFlag(flag === 'sent' ? MailboxFlag.sent : MailboxFlag.inbox);
    return client.selectedMailbox?.path;
  },
  authenticate: () => locator.get(BiometricsService).authenticate(),
  ignoresNextLock: () => locator.get(AppService).ignoreBiometricsCheckAtNextResume,
  // Makes the last pause look `ms` longer ago, so a journey need not wait in real time. Both
  // clocks move by the same amount and stay consistent: a pause at wall 100000 and monotonic 5000,
  // moved by 3000, becomes 97000 and 2000. Without a recorded pause nothing happens.
  backdatePause: (ms) => {
    const app = locator.get(AppService);
    const paused = app.lastPausedTime;
    if (paused) {
      app.lastPausedTime = { wallMs: paused.wallMs - ms, monotonicMs: paused.monotonicMs - ms };
    }
  },
  mail: () => {
    const mail = locator.get(MailService);
    const state = locator.get(MailServiceState);
    return {
      current: state.account?.name,
      accounts: state.accounts.map((a) => a.name),
      source: state.messageSource?.name,
      errors: mail.accountsWithErrors.map((a) => a.name),
      connected: mail.getMailClients().map((c) => c.isConnected),
    };
  },
  removeAccount: (name: string) => {
    const mail = locator.get(MailService);
    const account = mail.accounts.find((a) => a.name === name);
    // An unknown name throws straight away, before an id is handed out.
    if (!account) throw new Error(`no account ${name}`);
    return track(mail.removeAccount(account));
  },
  // Can be asked before the text editor exists: it then reports not ready, an empty text and the
  // selection [-1, -1]. The reports are copied, so a later one does not alter an earlier answer.
  textEditor: () => {
    const api = textEditorProbe.body;
    const selection = api?.textEditingController.selection;
    return {
      ready: api !== undefined,
      text: api?.textEditingController.text ?? '',
      selection: selection ? [selection.baseOffset, selection.extentOffset] : [-1, -1],
      reports: [...textEditorProbe.reports],
    };
  },
  // Does nothing while the probe has no editor body, so wait for `ready` from `textEditor` first.
  textEditorSetText: (text: string) => textEditorProbe.body?.setText(text),
  textEditorSetFont: (font: string) => textEditorProbe.body?.setFont(font as UnicodeFont),
  textEditorToolbarReady: (ready: boolean) => textEditorProbe.setToolbarReady(ready),
  openEditor: (options) => {
    // Clears the API left by an earlier editor page before the push. Otherwise `editorReady` would
    // be true at once and `editorCall` would reach the old editor.
    journeyEditor.api = undefined;
    return track(navigation.pushNamed('/journey/editor', { arguments: options }));
  },
  editorReady: () => journeyEditor.api !== undefined,
  // Calls an editor method by its name. `editorReady` has to be true first, since the lookup on an
  // undefined API throws. Calling through `api[method]` keeps `this` bound to the API, and
  // `Promise.resolve` lets plain and promised answers take the same path into `track`.
  editorCall: (method, args) => {
    const api = journeyEditor.api as unknown as Record<string, (...a: unknown[]) => unknown>;
    return track(Promise.resolve(api[method](...args)));
  },
  probes: () => [...probes],
  // Opens the compose page with an empty builder, or with one filled from a mailto link and the
  // first account's sender address. The undefined first argument of the compose data says that no
  // original message is involved, where `composeFor` passes the one it found.
  composeNew: ({ mode, mailto }) => {
    const mail = locator.get(MailService);
    const builder =
      mailto === undefined
        ? new MessageBuilder()
        : MessageBuilder.prepareMailtoBasedMessage(mailto, mail.accounts[0].fromAddress);
    const data = new ComposeData(undefined, builder, ComposeAction.newMessage, {
      composeMode: mode,
    });
    return track(navigation.push('/mailCompose', { arguments: data }));
  },
  // Finds a message of the first account by its exact decoded subject, prepares the builder for
  // the wanted action and opens the compose page. It answers false when no message has that
  // subject.
  composeFor: async ({ flag, subject, action, mode }) => {
    const mail = locator.get(MailService);
    const account = mail.accounts[0];
    const client = await mail.getClientFor(account);
    const mailbox = client.getMailbox(flag === 'drafts' ? MailboxFlag.drafts : MailboxFlag.inbox);
    const source = (await mail.getMessageSourceFor(account, { mailbox })) as ModelSource;
    // The source is initialised before the loop reads its size and messages.
    await source.init();
    let found: Message | undefined;
    // The test on `found` ends the loop at the first match, so with duplicate subjects the lowest
    // index wins.
    for (let i = 0; i < source.size && !found; i++) {
      const message = await source.getMessageAt(i);
      if (message.mimeMessage.decodeSubject() === subject) found = message;
    }
    if (!found) return false;
    const full = await found.mailClient.fetchMessageContents(found.mimeMessage, { mailbox });
    // Puts the fetched contents into the model as well, because the compose data below carries
    // `found` along with the builder made from `full`.
    found.updateMime(full);
    const from = account.fromAddress;
    // Actions not named here fall through to a reply, and 'replyAll' alone sets the flag. Both
    // forward actions share one preparation and differ in what is attached next.
    const builder =
      action === 'draft'
        ? MessageBuilder.prepareFromDraft(full)
        : action === 'forward' || action === 'forwardAsAttachment'
          ? MessageBuilder.prepareForwardMessage(full, from)
          : MessageBuilder.prepareReplyToMessage(full, from, { replyAll: action === 'replyAll' });
    // The whole message goes in as one part here, while a plain forward adds the original's parts
    // one by one.
    if (action === 'forwardAsAttachment') builder.addMessagePart(full);
    if (action === 'forward') {
      for (const info of full.findContentInfo()) {
        const part = full.getPart(info.fetchId);
        // Content info whose id leads to no part is skipped.
        if (part) builder.addPart({ mimePart: part });
      }
    }
    // A draft continues as a new message, not as an answer, although it also starts from an
    // existing one.
    const composeAction =
      action === 'draft'
        ? ComposeAction.newMessage
        : action === 'forward' || action === 'forwardAsAttachment'
          ? ComposeAction.forward
          : ComposeAction.answer;
    const data = new ComposeData([found], builder, composeAction, { composeMode: mode });
    // Not awaited, since the push answers when the page closes; the journey gets true while the
    // compose page is open.
    void navigation.push('/mailCompose', { arguments: data });
    return true;
  },
  // Hands a text and a file to the app's share handler in one list, as a single share. Answers
  // false when no handler is set, and otherwise true after the handler has finished. The file's
  // media type is guessed from its name.
  shareIntoCompose: async (text, file) => {
    const handler = locator.get(AppService).onSharedData;
    if (!handler) return false;
    await handler([
      new SharedText(text, MediaType.fromText('text/plain')),
      new SharedBinary(
        Uint8Array.from(file.bytes),
        file.name,
        MediaType.guessFromFileName(file.name),
      ),
    ]);
    return true;
  },
  // Overrides the encoded path on this one mailbox object, so later commands that use it carry the
  // bad name. `defineProperty` also works where the class has just a getter. Answers false if the
  // account has no sent mailbox.
  breakSentMailbox: async () => {
    const mail = locator.get(MailService);
    const client = await mail.getClientFor(mail.accounts[0]);
    const sent = client.getMailbox(MailboxFlag.sent);
    if (!sent) return false;
    // Not valid modified UTF-7: the server refuses the name, as it would a lost mailbox.
    Object.defineProperty(sent, 'encodedPath', { value: 'Sent&AAA', configurable: true });
    return true;
  },
  configureExtras: (settings) => extrasJourney.configureExtras(settings),
  // `track` is passed along so that these calls draw ids from the same counter and their answers
  // are found by the same `result`.
  pickGif: () => extrasJourney.pickGif(track),
  pickLocation: () => extrasJourney.pickLocation(track),
  composeAppointment: (now) => extrasJourney.composeAppointment(track, now),
  appointmentText: () => extrasJourney.appointmentText(),
  appointmentRuleText: (language) => extrasJourney.appointmentRuleText(language),
  sendExtras: (to, subject) => extrasJourney.sendExtras(to, subject),
  openMediaMessage: (subject, whole) =>
    track(navigation.pushNamed('/journey/media', { arguments: { subject, whole } })),
};

// Set last, so a journey that sees `narvoJourney` knows this module has run to its end.
Object.assign(globalThis, { narvoJourney: journey });
