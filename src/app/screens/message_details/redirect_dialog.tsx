/*
 * Lets the user pick recipients in a dialog and passes the message on to them. Addresses come from
 * two places, the list shared with the input field and the text still standing in its controller,
 * and are merged once the dialog is confirmed. Cancelling ends silently, an empty list and a
 * failed redirect end in an error dialog, and success ends in a snack bar.
 */
import { MailAddress, MailException } from '../../../mail/index.js';
import { DialogActionButton } from '../../../platform_widgets/alert_dialog.js';
import { TextEditingController } from '../../../platform_widgets/text_editing.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type { Message } from '../../models/message.js';
import type { ContactManager } from '../../services/account.js';
import { ContactService } from '../../services/contact_service.js';
import { MailService } from '../../services/mail_service.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { Validator } from '../../services/string_helper.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { containsAddress } from '../compose/compose_body.js';
import { RecipientInputField } from '../compose/recipient_input_field.js';
import { redirectMessage } from './message_actions.js';

/** The valid e-mail addresses of a typed list (commas, semicolons or blanks between them). */
export function parseRecipients(text: string): MailAddress[] {
  return text
    .split(/[\s,;]+/)
    .map((part) => part.replace(/^<|>$/g, ''))
    .filter((part) => Validator.validateEmail(part))
    .map((email) => MailAddress.unchecked(undefined, email));
}

/**
 * Asks for the recipients and redirects the message to them unchanged. Every failure, of
 * the fetch or of the sending, is shown to the user.
 */
export async function redirectWithDialog(message: Message, texts: AppLocalizations) {
  const account = locator.get(MailService).getAccountFor(message.mailClient.account);
  let contacts: ContactManager | undefined;
  if (account) contacts = await locator.get(ContactService).getForAccount(account);
  const controller = new TextEditingController();
  // Shared with the input field and read again after the dialog closes, so the choice must be kept
  // in this same array.
  const addresses: MailAddress[] = [];
  const confirmed = await LocalizedDialogHelper.showWidgetDialog<boolean>(
    texts,
    <div className="narvo-redirect">
      <p className="narvo-details-small">{texts.redirectInfo}</p>
      <RecipientInputField
        labelText={texts.detailsHeaderTo}
        hintText={texts.composeRecipientHint}
        controller={controller}
        autofocus={false}
        addresses={addresses}
        contactManager={contacts}
      />
    </div>,
    {
      title: texts.redirectTitle,
      actions: [
        <DialogActionButton key="cancel" value={false} keepFocus>
          {texts.actionCancel}
        </DialogActionButton>,
        <DialogActionButton key="redirect" value={true} keepFocus>
          {texts.redirectTitle}
        </DialogActionButton>,
      ],
    },
  );
  if (confirmed !== true) return;
  // What is still typed counts as well, when it is an address.
  for (const typed of parseRecipients(controller.text)) {
    // Checked against the growing list, so an address typed twice, or typed and already chosen, is
    // added once.
    if (!containsAddress(addresses, typed)) addresses.push(typed);
  }
  const recipients = addresses;
  if (recipients.length === 0) {
    await LocalizedDialogHelper.showTextDialog(
      texts,
      texts.errorTitle,
      texts.redirectEmailInputRequired,
    );
    return;
  }
  try {
    await redirectMessage(message, recipients);
  } catch (error) {
    // A thrown value that is no error, or an error with an empty message, ends up as '<unknown>'
    // in the dialog.
    const details =
      error instanceof MailException || error instanceof Error ? error.message : undefined;
    await LocalizedDialogHelper.showTextDialog(
      texts,
      texts.errorTitle,
      texts.resultRedirectedFailure(details || '<unknown>'),
    );
    // Leaves here so that the success message below is not shown after a failure.
    return;
  }
  locator.get(ScaffoldMessengerService).showTextSnackBar(texts.redirectSuccess);
}
