import type { MimeMessage } from '../../mail/index.js';
import { print } from '../../platform/print.js';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations.js';
import { locator } from '../locator.js';
import { DateService } from '../services/date_service.js';
import { I18nService } from '../services/i18n_service.js';
import { MailService } from '../services/mail_service.js';
import { MailServiceState } from '../services/mail_service_state.js';
import { ScaffoldMessengerService } from '../services/scaffold_messenger_service.js';

// The services the list models look up. Each is optional where the models can do without it
// (tests, the background check): a missing one means no snack bar, no notification, English.

/** The mail service, when one is registered. */
export function mailServiceOrNone(): MailService | undefined {
  return locator.isRegistered(MailService) ? locator.get(MailService) : undefined;
}

/** The app's texts: those of the i18n service, else the English ones. */
export function localizations(): AppLocalizations {
  return locator.isRegistered(I18nService)
    ? locator.get(I18nService).localizations
    : lookupAppLocalizations('en');
}

/** The date service of the locator, else one with Monday as the first day of the week. */
export function dateService(): DateService {
  if (locator.isRegistered(DateService)) return locator.get(DateService);
  return new DateService({ firstDayOfWeek: 1 });
}

/** Shows a text, with an undo action when given; nothing without a messenger. */
export function showSnackBar(text: string, undo?: () => Promise<void>): void {
  if (!locator.isRegistered(ScaffoldMessengerService)) return;
  locator.get(ScaffoldMessengerService).showTextSnackBar(text, {
    undo: undo && (() => void undo()),
  });
}

/** Withdraws the new-mail notification of a message; a failure is only a diagnostic line. */
export function cancelNotificationForMail(message: MimeMessage): void {
  const notifier = mailServiceOrNone()?.notifier;
  if (!notifier) return;
  const report = (error: unknown) => print(`withdrawing a notification failed: ${error}`);
  try {
    const result = notifier.cancelNotificationForMail(message);
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/**
 * Whether the source is the one the mail service hands to other screens and to notification
 * taps: it lives on after any one screen that shows it.
 */
export function isSharedMessageSource(source: object): boolean {
  const mail = mailServiceOrNone();
  if (mail?.messageSource === source) return true;
  return locator.isRegistered(MailServiceState)
    ? locator.get(MailServiceState).messageSource === source
    : false;
}
