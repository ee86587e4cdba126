import { MailAddress, MailException } from '../../../mail/index.js';
import { DialogActionButton } from '../../../platform_widgets/alert_dialog.js';
import { TextEditingController } from '../../../platform_widgets/text_editing.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type { Message } from '../../models/message.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { Validator } from '../../services/string_helper.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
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
  const controller = new TextEditingController();
  const confirmed = await LocalizedDialogHelper.showWidgetDialog<boolean>(
    texts,
    <div className="narvo-redirect">
      <p className="narvo-details-small">{texts.redirectInfo}</p>
      <DecoratedPlatformTextField
        controller={controller}
        keyboardType="emailAddress"
        autofocus={false}
        decoration={{ labelText: texts.detailsHeaderTo, hintText: texts.composeRecipientHint }}
      />
    </div>,
    {
      title: texts.redirectTitle,
      actions: [
        <DialogActionButton key="cancel" value={false}>
          {texts.actionCancel}
        </DialogActionButton>,
        <DialogActionButton key="redirect" value={true}>
          {texts.redirectTitle}
        </DialogActionButton>,
      ],
    },
  );
  if (confirmed !== true) return;
  const recipients = parseRecipients(controller.text);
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
    const details =
      error instanceof MailException || error instanceof Error ? error.message : undefined;
    await LocalizedDialogHelper.showTextDialog(
      texts,
      texts.errorTitle,
      texts.resultRedirectedFailure(details || '<unknown>'),
    );
    return;
  }
  locator.get(ScaffoldMessengerService).showTextSnackBar(texts.redirectSuccess);
}
