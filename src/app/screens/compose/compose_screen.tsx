/*
 * Shows the compose page and connects a ComposeModel, which holds the recipients, the sender and
 * the send, to the editor widgets and the app's services. The first body comes once from the
 * model's initialBody promise; after that the text lives in the editor and is read back for a send
 * or for leaving. Sending reads the editor, hands the result to model.send and closes the page
 * when the message went out. Leaving in any other way stores the text with the model and offers an
 * undo that opens the page again. Both paths depend on the refs closing and sendingNow, which must
 * be set before the page goes.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, send } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  LazyEditorArtExtensionButton,
  LazyHtmlEditor,
  LazySliverHeaderHtmlEditorControls,
  SanitizedHtml,
  type HtmlEditorApi,
} from '../../../html_editor/lazy_html_editor.js';
import { MimeMessage } from '../../../mail/index.js';
import { HtmlToPlainTextConverter } from '../../../mail_html/index.js';
import { sharedHtmlWorkerClient } from '../../../mail_viewer/html_worker_instance.js';
import { DialogActionButton } from '../../../platform_widgets/alert_dialog.js';
import { PlatformDropdownButton } from '../../../platform_widgets/dropdown.js';
import { PlatformPageScaffold } from '../../../platform_widgets/platform_page_scaffold.js';
import { PlatformSliverAppBar } from '../../../platform_widgets/platform_sliver_app_bar.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { TextEditor } from '../../../text_editor/text_editor.js';
import type { TextEditorApi } from '../../../text_editor/text_editor_api.js';
import { TextEditorController } from '../../../text_editor/text_editor_controller.js';
import { SliverHeaderTextEditorControls } from '../../../text_editor/text_editor_controls.js';
import { TextSelection } from '../../../text_editor/text_selection.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type { Sender } from '../../services/account.js';
import { AppService } from '../../services/app_service.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeMode, type ComposeData } from '../../services/compose_data.js';
import { ContactService } from '../../services/contact_service.js';
import { I18nService } from '../../services/i18n_service.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { SettingsService } from '../../services/settings_service.js';
import {
  SharedBinary,
  SharedMailto,
  SharedText,
  type SharedData,
} from '../../services/shared_data.js';
import { ThemeService } from '../../services/theme_service.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { MessageWidget } from '../../widgets/message_widget.js';
import { usePrefersDark } from '../../widgets/theme_styles.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { AddAttachmentMenu, AttachmentComposeBar, type SizeChecks } from './compose_attachments.js';
import { restoreContentIds, type ComposedBody } from './compose_body.js';
import { ComposeModel, type ComposeServices, type InitialBody } from './compose_model.js';
import { RecipientInputField } from './recipient_input_field.js';
import './compose.css';

/** The compose screen's services from the app's locator. */
function appComposeServices(): ComposeServices {
  // The mail and settings services are looked up once, but their values are read inside the
  // arrows, so each call sees the current accounts, senders and settings.
  const mail = locator.get(MailService);
  const settings = locator.get(SettingsService);
  return {
    accounts: () => mail.accounts,
    currentAccount: () => mail.currentAccount,
    senders: () => mail.getSenders(),
    settings: () => settings.settings,
    signatureHtml: (account, action) => settings.getSignatureHtml(account, action),
    contactsFor: (account) => locator.get(ContactService).getForAccount(account),
    clientFor: (account) => mail.getClientFor(account),
    // The worker gets a plain record, as class instances lose their methods on the way to a
    // worker. External images are kept at this step; whether they are blocked is decided by the
    // setting handed to the HTML editor further down.
    convertHtml: async (message: MimeMessage, options) => {
      const result = await sharedHtmlWorkerClient().convert(message.toRecord(), {
        blockExternalImages: false,
        preferPlainText: false,
        enableDarkMode: false,
        maxImageWidth: 300,
        emptyMessageText: options.emptyMessageText,
        quoteTemplate: options.quoteTemplate,
      });
      // The model catches this error and starts with an empty paragraph. Only undefined counts as
      // a failure; an empty string is passed on as HTML.
      if (result.html === undefined) throw new Error(result.errorDetails ?? 'no HTML');
      return result.html;
    },
    texts: () => locator.get(I18nService).localizations,
  };
}

function titleOf(action: ComposeAction, texts: AppLocalizations): string {
  if (action === ComposeAction.answer) return texts.composeTitleReply;
  if (action === ComposeAction.forward) return texts.composeTitleForward;
  // A continued draft lands here too, since the model treats a draft as the original of a
  // newMessage action.
  return texts.composeTitleNew;
}

/** Whether the page of this record is still on the stack. */
function isShown(data: ComposeData): boolean {
  // The record's identity stands for the page, so a different record with the same content does
  // not count.
  return locator.get(NavigationService).stack.some((entry) => entry.arguments === data);
}

/** Inserts text at the caret of a plain-text field (at the end without one). */
function insertAtCaret(controller: TextEditorController, text: string): void {
  // Base and extent can come in either order, depending on the direction of the selection. With
  // 'Hello', base 4, extent 1 and the text 'abc', start is 1 and end is 4, so 'ell' is replaced:
  // the result is 'Habco' with the caret at 4.
  const current = controller.text;
  const selection = controller.selection;
  const start = selection.isValid
    ? Math.min(selection.baseOffset, selection.extentOffset)
    : current.length;
  const end = selection.isValid
    ? Math.max(selection.baseOffset, selection.extentOffset)
    : current.length;
  controller.setText(current.substring(0, start) + text + current.substring(end));
  // Set after the text, because the offset counts in the new text and can lie past the end of the
  // old one: adding 3 characters at the end of 5 puts the caret at 8.
  controller.selection = TextSelection.collapsed(start + text.length);
}

/**
 * Writes a new message, a reply or a forward: sender, recipients, subject, attachments and
 * the body in the HTML or the plain-text editor. The message is built from what the screen
 * holds before anything closes; a failed send keeps it all on screen.
 */
export function ComposeScreen({ data }: { data: ComposeData }) {
  const texts = useAppLocalizations();
  // Made once per mounted page, as the constructor already starts loading the contacts and the
  // first body and may fill in the builder's sender. Building it on each render would repeat that
  // work and lose the state.
  const [model] = useState(() => new ComposeModel(data, appComposeServices()));
  useNotifier(model);
  const [subject] = useState(() => new TextEditorController(model.subject));
  const [plainBody] = useState(() => new TextEditorController());
  const [htmlApi, setHtmlApi] = useState<HtmlEditorApi | undefined>(undefined);
  const [plainApi, setPlainApi] = useState<TextEditorApi | undefined>(undefined);
  const [body, setBody] = useState<InitialBody | undefined>(undefined);
  const [sending, setSending] = useState(false);
  // The number itself is never used; raising it forces a render. This is needed because
  // attachments are added to the builder in place, which React cannot notice.
  const [, setRevision] = useState(0);
  const redraw = () => setRevision((n) => n + 1);
  const isHtml = model.composeMode === ComposeMode.html;
  /** Set once the screen closes itself (send or close): leaving is then no mistake. */
  const closing = useRef(false);
  // A ref next to the sending state, since the cleanup and a second tap need the value of this
  // moment, while state seen in a closure belongs to the render that made it.
  const sendingNow = useRef(false);
  /** The HTML last read from the editor, for leaving when the editor is gone. */
  const htmlSnapshot = useRef<string | undefined>(undefined);
  const prefersDark = usePrefersDark();
  const isDark = useNotifier(locator.get(ThemeService)).brightness(prefersDark) === 'dark';

  useEffect(() => {
    void model.checkMessageSizeLimit();
  }, [model]);

  // No rejection handler is needed, because the model turns a failed first text into an empty
  // body.
  useEffect(() => {
    let live = true;
    void model.initialBody.then((loaded) => {
      // The page may be gone before the worker answers; its result is then dropped.
      if (!live) return;
      if (!isHtml) plainBody.setText(loaded.text);
      // Gives the snapshot a value before the editor exists, so leaving early still keeps the
      // loaded text.
      htmlSnapshot.current = loaded.text;
      setBody(loaded);
    });
    return () => {
      live = false;
    };
  }, [model, isHtml, plainBody]);

  // Keeps model.subject equal to the field, so the send and the storing for an undo can read it
  // from the model. What subscribe returns serves as the effect's cleanup.
  useEffect(
    () =>
      subject.subscribe(() => {
        model.subject = subject.text;
      }),
    [model, subject],
  );

  // The HTML editor lives in a frame that goes with the page: its text is read while it is
  // there, so leaving by the back gesture keeps what was written.
  useEffect(() => {
    if (!htmlApi) return;
    const read = () =>
      void htmlApi.getText().then(
        (text) => (htmlSnapshot.current = text),
        () => {},
      );
    // The snapshot can be about a second behind the editor. A read that fails leaves the previous
    // one in place.
    const timer = setInterval(read, 1000);
    return () => clearInterval(timer);
  }, [htmlApi]);

  // While the screen is open, data shared from other apps goes into this message.
  useEffect(() => {
    const app = locator.get(AppService);
    const handler = async (items: SharedData[]) => {
      // Only the first item is checked: a list that starts with a mailto is left alone as a whole.
      if (items[0] instanceof SharedMailto) return;
      for (const item of items) {
        if (item instanceof SharedText) {
          // A shared subject fills a blank field only, so one already typed is never overwritten.
          if (item.subject !== undefined && subject.text.trim() === '')
            subject.setText(item.subject);
          if (htmlApi) await htmlApi.insertText(item.text);
          else insertAtCaret(plainBody, item.text);
        } else if (item instanceof SharedBinary) {
          await item.addToMessageBuilder(data.builder);
        }
      }
      // Once after the loop, so that the attachment bar appears for files just put into the
      // builder.
      redraw();
    };
    // The effect runs again when htmlApi arrives, which replaces a handler that still closed over
    // the missing editor.
    app.onSharedData = handler;
    return () => {
      // There is one slot for the handler. If another page has put its own there in the meantime,
      // clearing it would cut that page off.
      if (app.onSharedData === handler) app.onSharedData = undefined;
    };
  }, [data, htmlApi, plainBody, subject]);

  // Leaving by the back button or gesture keeps the message for an undo.
  useEffect(
    () => () => {
      // Delayed to a microtask, so the refs and the navigation stack are read after the
      // synchronous work of the unmount has ended.
      queueMicrotask(() => {
        // No undo when the screen closed itself, when a send is under way (onSend brings a failed
        // message back itself), or when the page is still on the stack and only the component was
        // torn down.
        if (closing.current || sendingNow.current || isShown(data)) return;
        const text = isHtml ? (htmlSnapshot.current ?? '') : plainBody.text;
        // Recipients and subject go into the builder here as well, so the undo needs nothing but
        // the returned record.
        const resume = model.storeForResume(text);
        locator.get(ScaffoldMessengerService).showTextSnackBar(texts.composeLeftByMistake, {
          undo: () =>
            void locator.get(NavigationService).push('/mailCompose', { arguments: resume }),
        });
      });
    },
    // Once, when the page goes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const readBody = async (): Promise<{ body: ComposedBody; resumeText: string }> => {
    if (isHtml) {
      // onSend catches this and shows it as a send error.
      if (!htmlApi) throw new Error('the editor is not ready');
      const shown = await htmlApi.getText();
      htmlSnapshot.current = shown;
      // Both forms of the message come from this converted HTML, so they agree with each other.
      // The resume text stays as the editor gave it, so a reopened screen starts from the same
      // content.
      const html = restoreContentIds(shown);
      return {
        body: {
          kind: 'html',
          document: htmlApi.getFullHtml(html),
          plainText: HtmlToPlainTextConverter.convert(html),
        },
        resumeText: shown,
      };
    }
    return { body: { kind: 'plain', text: plainBody.text }, resumeText: plainBody.text };
  };

  const closeScreen = () => {
    // Must come before the pop, as the cleanup that offers the undo reads it.
    closing.current = true;
    const navigation = locator.get(NavigationService);
    // The user may have left during a send; popping without this check would close whatever page
    // is on top by then.
    if (navigation.top.arguments === data) navigation.pop();
  };

  const onSend = async () => {
    if (sendingNow.current) return;
    if (model.subject.trim() === '') {
      const confirmed = await LocalizedDialogHelper.askForConfirmation(texts, {
        title: texts.composeSubjectHint,
        query: texts.composeEmptySubjectQuery,
        action: texts.composeSendAction,
      });
      // Anything but a clear yes stops the send, and nothing has been changed yet.
      if (confirmed !== true) return;
    }
    sendingNow.current = true;
    setSending(true);
    try {
      // Waits while forwarded attachments are downloading and passes straight on when there are
      // none. After a failed download the user decides whether the message goes without them.
      if (!(await model.attachmentsReady())) {
        const confirmed = await LocalizedDialogHelper.askForConfirmation(texts, {
          title: texts.composeSendAction,
          query: texts.composeSendWithoutAttachmentsQuery,
          action: texts.composeSendAction,
        });
        if (confirmed !== true) return;
      }
      // Read after the wait, so text typed during the download or the question is part of the
      // message.
      const { body: composed, resumeText } = await readBody();
      const outcome = await model.send(composed, resumeText);
      const messenger = locator.get(ScaffoldMessengerService);
      if (outcome.kind === 'failed') {
        if (!isShown(data)) {
          // Left while sending: the message comes back.
          const resume = model.resumeData;
          // model.send stores this record before it builds the message, so it holds the text that
          // was tried.
          if (resume)
            void locator.get(NavigationService).push('/mailCompose', { arguments: resume });
        }
        // Awaited, so the page counts as sending until the dialog is closed.
        await LocalizedDialogHelper.showTextDialog(
          texts,
          texts.errorTitle,
          texts.composeSendErrorInfo(outcome.details),
          {
            actions: [
              <DialogActionButton key="continue" value={true}>
                {texts.composeContinueEditingAction}
              </DialogActionButton>,
            ],
          },
        );
        return;
      }
      // Also reached for 'notFiled', since that message has gone out and must not be sent again.
      // The closing mark is set here before the finally block clears sendingNow, so no undo is
      // offered for a sent message.
      closeScreen();
      messenger.showTextSnackBar(
        outcome.kind === 'sent' ? texts.composeSendSuccess : texts.composeSentNotFiled,
      );
    } catch (error) {
      // Errors of the send itself arrive as an outcome; this takes what is thrown around it, such
      // as an editor that is not ready. The screen stays open.
      await LocalizedDialogHelper.showTextDialog(
        texts,
        texts.errorTitle,
        texts.composeSendErrorInfo(String(error)),
      );
    } finally {
      // Runs on the early returns too, so a declined question or a failed send leaves the button
      // usable.
      sendingNow.current = false;
      setSending(false);
    }
  };

  const onSenderChanged = (sender: Sender | undefined) => {
    if (!sender) return;
    const { before, after } = model.changeSender(sender);
    // The editor is not touched when both accounts have the same signature. An empty signature is
    // passed as undefined, which stands for none. Without an HTML editor the body stays as it is.
    if (before !== after && htmlApi) void htmlApi.setSignature(after === '' ? undefined : after);
  };

  // Each editor hands over its API when it is created; until then the send button is disabled, as
  // there is no body to read.
  const editorReady = isHtml ? htmlApi !== undefined : plainApi !== undefined;
  const appBar = (
    <PlatformSliverAppBar
      title={titleOf(model.action, texts)}
      pinned
      floating={false}
      leading={
        <IonButton
          fill="clear"
          aria-label={texts.composeCloseAction}
          onClick={closeScreen}
          data-compose="close"
        >
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      }
      actions={[
        sending ? (
          <span key="sending" className="compose-sending" aria-label={texts.composeSending}>
            <PlatformProgressIndicator />
          </span>
        ) : (
          <IonButton
            key="send"
            fill="clear"
            aria-label={texts.composeSendAction}
            disabled={!editorReady}
            onClick={() => void onSend()}
            data-compose="send"
          >
            <IonIcon slot="icon-only" icon={send} />
          </IonButton>
        ),
      ]}
    />
  );

  // Undefined until the contacts are loaded; the model then notifies and the page is drawn again.
  const contacts = model.contactManager;
  // The bar also shows without attachments while a download runs or after it failed, so its state
  // can be seen. With state 'done' and an empty builder it is hidden.
  const showBar =
    data.builder.hasAttachments ||
    model.attachmentsState === 'pending' ||
    model.attachmentsState === 'failed';
  const checks: SizeChecks = {
    onTooLarge: (name) =>
      locator.get(ScaffoldMessengerService).showTextSnackBar(texts.composeAttachmentTooLarge(name)),
    // A function rather than a value, because the model stores the limit without notifying; it
    // stays undefined while unknown.
    serverLimit: () => model.maxMessageSize,
    confirmOverLimit: async (limit) =>
      (await LocalizedDialogHelper.askForConfirmation(texts, {
        title: texts.composeAddAttachment,
        query: texts.composeAttachmentOverServerLimit(
          locator.get(I18nService).formatMemory(limit) ?? String(limit),
        ),
        action: texts.composeAddAttachment,
      })) === true,
  };

  let toolbar: ReactNode = null;
  if (isHtml && htmlApi) {
    toolbar = (
      <Suspense fallback={null}>
        <LazySliverHeaderHtmlEditorControls
          editorApi={htmlApi}
          suffix={<LazyEditorArtExtensionButton editorApi={htmlApi} />}
        />
      </Suspense>
    );
  } else if (!isHtml && plainApi) {
    toolbar = <SliverHeaderTextEditorControls editorApi={plainApi} />;
  }

  let editor: ReactNode;
  // The editor is created only once the first body is there, since the HTML editor takes its
  // content as an initial value.
  if (!body) {
    editor = (
      <div className="compose-loading">
        <PlatformProgressIndicator />
      </div>
    );
  } else if (isHtml) {
    // Text from the conversion worker is wrapped as SanitizedHtml, while text made here or kept
    // for reopening goes in as a plain string. An empty string becomes '<p></p>'. A reopened body
    // carries no separate signature, so none is passed for it.
    editor = (
      <Suspense fallback={<PlatformProgressIndicator />}>
        <LazyHtmlEditor
          initialContent={
            body.fromConversion ? SanitizedHtml.fromConversion(body.text) : body.text || '<p></p>'
          }
          signature={body.signature ? body.signature : undefined}
          minHeight={400}
          darkMode={isDark}
          blockExternalImages={locator.get(SettingsService).settings.blockExternalImages}
          onCreated={setHtmlApi}
        />
      </Suspense>
    );
  } else {
    editor = <TextEditor controller={plainBody} minLines={10} onCreated={setPlainApi} />;
  }

  // The recipient fields work on the model's own arrays and report no changes back; storeForResume
  // puts the same arrays into the builder, so they have to be changed in place, not replaced. The
  // dropdown's value is one of its items because the model adds an unknown sender to its list.
  const content = (
    <div className="compose-page" data-compose-mode={model.composeMode}>
      <div className="compose-header">
        <span className="compose-from-label">{texts.detailsHeaderFrom}</span>
        <PlatformDropdownButton<Sender>
          items={model.senders.map((sender) => ({
            value: sender,
            child: <span className="compose-sender">{sender.toString()}</span>,
          }))}
          value={model.from}
          hint={texts.composeSenderHint}
          label={texts.composeSenderHint}
          isExpanded
          onChanged={onSenderChanged}
        />
        <RecipientInputField
          labelText={texts.detailsHeaderTo}
          hintText={texts.composeRecipientHint}
          autofocus={model.autofocus === 'to'}
          addresses={model.to}
          contactManager={contacts}
        />
        <RecipientInputField
          labelText={texts.detailsHeaderCc}
          hintText={texts.composeRecipientHint}
          addresses={model.cc}
          contactManager={contacts}
        />
        <RecipientInputField
          labelText={texts.detailsHeaderBcc}
          hintText={texts.composeRecipientHint}
          addresses={model.bcc}
          contactManager={contacts}
        />
        <div className="compose-subject">
          <TextEditor
            controller={subject}
            autofocus={model.autofocus === 'subject'}
            maxLines={1}
            decoration={{
              labelText: texts.composeSubjectLabel,
              hintText: texts.composeSubjectHint,
            }}
          />
          <AddAttachmentMenu
            data={data}
            texts={texts}
            kind="attach"
            onAdded={redraw}
            checks={checks}
          />
        </div>
        {showBar && (
          <>
            <AttachmentComposeBar
              data={data}
              texts={texts}
              isDownloading={model.attachmentsState === 'pending'}
              downloadFailed={model.attachmentsState === 'failed'}
              onChanged={redraw}
              checks={checks}
            />
            <hr className="compose-divider" />
          </>
        )}
      </div>
      {toolbar}
      <div className="compose-body">{editor}</div>
    </div>
  );

  const page = <PlatformPageScaffold appBar={appBar} body={content} />;
  // Present for a continued draft as well as for a reply or forward; a fresh message has none and
  // is shown without the wrapper.
  const original = data.originalMessage;
  return original ? <MessageWidget message={original}>{page}</MessageWidget> : page;
}
