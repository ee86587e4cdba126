/*
 * Draws the controls with which a reader sends a read receipt or leaves and rejoins a mailing
 * list. Each control keeps its own busy flag and shows a progress indicator in place of its button
 * while work runs. A receipt is sent at once and only its failure is announced, in a snack bar. A
 * list change asks first, acts, stores the new state when it worked, and reports either outcome in
 * a dialog. Error details go to the console, while the user sees localized texts.
 */
import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { MimeMessage } from '../../../mail/index.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { useCupertino } from '../../../platform_widgets/look.js';
import { locator } from '../../locator.js';
import { NewsLetter } from '../../models/newsletter.js';
import type { Message } from '../../models/message.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { ReadReceiptDisplaySetting } from '../../services/settings.js';
import { SettingsService } from '../../services/settings_service.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useMessageWidget } from '../../widgets/message_widget.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { sendReadReceipt, storeUnsubscribed } from './message_actions.js';

/** An elevated button in the look's style. */
export function ElevatedButton(props: { onPressed?: () => void; children: ReactNode }) {
  const cupertino = useCupertino();
  // Leaving out onPressed draws the button disabled, so a caller needs no separate flag to turn it
  // off.
  return (
    <IonButton
      mode={cupertino ? 'ios' : 'md'}
      fill="solid"
      size="small"
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
    >
      {props.children}
    </IonButton>
  );
}

/** Lets the busy state draw before the dialog opens. */
function zeroDelay(): Promise<void> {
  // Even a delay of zero resolves in a later task, after pending promise callbacks; an already
  // resolved promise would carry on within the current one.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Anything can be thrown in JavaScript: a thrown string 'NO' gives 'NO' here, where reading its
 * message would give undefined.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the header shows the read-receipt button: a receipt asked for or sent, and allowed. */
export function shouldShowReadReceiptButton(mime: MimeMessage): boolean {
  const setting = locator.get(SettingsService).settings.readReceiptDisplaySetting;
  // A sent receipt counts even when none is marked as requested, because the button then shows the
  // sent status. The setting "never" hides both cases.
  return (
    (mime.isReadReceiptSent || mime.isReadReceiptRequested) &&
    setting !== ReadReceiptDisplaySetting.never
  );
}

/** Sends the read receipt that the message of the nearest message holder asks for. */
export function ReadReceiptButton() {
  const texts = useAppLocalizations();
  const holder = useMessageWidget();
  const [isSending, setSending] = useState(false);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render.
  if (!holder) return null;
  const message = holder.message as Message;
  const mime = message.mimeMessage;
  // Tested before isSending, so a message already marked as sent shows the status text whatever
  // the busy flag says.
  if (mime.isReadReceiptSent) {
    return <span className="narvo-details-small">{texts.detailsReadReceiptSentStatus}</span>;
  }
  // The indicator takes the button's place, which leaves nothing to tap for a second receipt.
  if (isSending) return <PlatformProgressIndicator />;
  const send = async () => {
    setSending(true);
    try {
      await sendReadReceipt(message, texts.detailsReadReceiptSubject);
    } catch (error) {
      console.warn(`read receipt failed: ${errorText(error)}`);
      locator.get(ScaffoldMessengerService).showTextSnackBar(texts.detailsReadReceiptFailure);
    } finally {
      // Runs after success and failure alike. The state change draws the component again and reads
      // isReadReceiptSent anew; after a failure it brings the button back for another try.
      setSending(false);
    }
  };
  return (
    <ElevatedButton onPressed={() => void send()}>
      {texts.detailsSendReadReceiptAction}
    </ElevatedButton>
  );
}

/** Unsubscribes from the mailing list of a newsletter, and subscribes again afterwards. */
export function UnsubscribeButton({ message }: { message: Message }) {
  const texts = useAppLocalizations();
  useNotifier(message);
  const [isBusy, setBusy] = useState(false);
  // No hook follows, so returning early is allowed. While busy, neither button exists and a second
  // change cannot be started from here.
  if (isBusy) return <PlatformProgressIndicator />;

  // Unsubscribing and subscribing again ask, act and report the same way, in their own words.
  const change = async (subscribe: boolean) => {
    const mime = message.mimeMessage;
    const name = NewsLetter.decodeListName(mime);
    const words = subscribe
      ? {
          title: texts.detailsNewsletterResubscribeDialogTitle,
          query: texts.detailsNewsletterResubscribeDialogQuestion(name),
          action: texts.detailsNewsletterResubscribeDialogAction,
          successTitle: texts.detailsNewsletterResubscribeSuccessTitle,
          successMessage: texts.detailsNewsletterResubscribeSuccessMessage(name),
          failureTitle: texts.detailsNewsletterResubscribeFailureTitle,
          failureMessage: texts.detailsNewsletterResubscribeFailureMessage(name),
        }
      : {
          title: texts.detailsNewsletterUnsubscribeDialogTitle,
          query: texts.detailsNewsletterUnsubscribeDialogQuestion(name),
          action: texts.detailsNewsletterUnsubscribeAction,
          successTitle: texts.detailsNewsletterUnsubscribeSuccessTitle,
          successMessage: texts.detailsNewsletterUnsubscribeSuccessMessage(name),
          failureTitle: texts.detailsNewsletterUnsubscribeFailureTitle,
          failureMessage: texts.detailsNewsletterUnsubscribeFailureMessage(name),
        };
    const confirmed = await LocalizedDialogHelper.askForConfirmation(texts, {
      title: words.title,
      query: words.query,
      action: words.action,
    });
    // Only an explicit true goes on; a dialog closed without an answer counts as a no. Nothing has
    // been changed yet, so nothing needs resetting.
    if (confirmed !== true) return;
    setBusy(true);
    // Stays false both when the call throws and when it answers false, so the two cases end in the
    // same failure dialog.
    let done = false;
    try {
      done = subscribe
        ? await NewsLetter.subscribe(mime, message.mailClient)
        : await NewsLetter.unsubscribe(mime, message.mailClient);
    } catch (error) {
      console.warn(`${subscribe ? 'subscribe' : 'unsubscribe'} failed: ${errorText(error)}`);
    }
    setBusy(false);
    if (done) {
      // The stored flag is the opposite of the request: change(false) unsubscribes and stores
      // true, change(true) stores false.
      await storeUnsubscribed(message, !subscribe);
    }
    await zeroDelay();
    await LocalizedDialogHelper.showTextDialog(
      texts,
      done ? words.successTitle : words.failureTitle,
      done ? words.successMessage : words.failureMessage,
    );
  };

  // An unsubscribed list offers the way back only if it can be subscribed to by the app; otherwise
  // a plain status text stands here.
  if (message.isNewsletterUnsubscribed) {
    return message.isNewsLetterSubscribable ? (
      <ElevatedButton onPressed={() => void change(true)}>
        {texts.detailsNewsletterResubscribeAction}
      </ElevatedButton>
    ) : (
      <span className="narvo-details-italic">{texts.detailsNewsletterStatusUnsubscribed}</span>
    );
  }
  return (
    <ElevatedButton onPressed={() => void change(false)}>
      {texts.detailsNewsletterUnsubscribeAction}
    </ElevatedButton>
  );
}
