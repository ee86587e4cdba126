/** The calendar's view of mail: participant addresses and the answer marks on invitation mails. */
import { StoreAction } from '../../mail/imap/imap_client.js';
import { MessageSequence } from '../../mail/imap/message_sequence.js';
import type { MailAccount } from '../../mail/mail/mail_account.js';
import { MailAddress } from '../../mail/mail_address.js';
import type { MimeMessage } from '../../mail/mime_message.js';
import { describeError, print } from '../../platform/print.js';
import type { VCalendar } from '../component.js';
import type { UserProperty } from '../property.js';
import { ParticipantStatus } from '../values/index.js';

/** The start of every answer mark keyword. */
export const ANSWER_MARK_PREFIX = '$ical';

/** What answering an invitation needs of a mail client. */
export interface CalendarReplyMailClient {
  readonly account: MailAccount;
  sendMessage(message: MimeMessage): Promise<unknown>;
  store(sequence: MessageSequence, flags: string[], action: StoreAction): Promise<unknown>;
}

/**
 * The member name of a status, as written into mail.
 *
 * @example participantStatusName(ParticipantStatus.needsAction) // 'needsAction'
 */
export function participantStatusName(status: ParticipantStatus): string {
  const entry = Object.entries(ParticipantStatus).find(([, value]) => value === status);
  return entry ? entry[0] : 'other';
}

/**
 * The keyword that marks an invitation mail as answered with the status.
 *
 * @example answerMark(ParticipantStatus.accepted) // '$icalaccepted'
 */
export function answerMark(status: ParticipantStatus): string {
  return ANSWER_MARK_PREFIX + participantStatusName(status);
}

/** The mail address of an organizer or attendee, named by its CN; none without an e-mail. */
export function mailAddress(property: UserProperty): MailAddress | undefined {
  const email = property.email;
  return email === undefined ? undefined : MailAddress.unchecked(property.commonName, email);
}

/**
 * The addresses of the attendees of the first event, to-do or journal entry that have an
 * e-mail; none without such a component.
 */
export function attendeeMailAddresses(calendar: VCalendar): MailAddress[] | undefined {
  return calendar.attendees
    ?.map((attendee) => mailAddress(attendee))
    .filter((address): address is MailAddress => address !== undefined);
}

/** The answer stored on an invitation mail: its first "$ical" keyword; `other` when unknown. */
export function calendarParticipantStatus(message: MimeMessage): ParticipantStatus | undefined {
  const mark = message.flags?.find((flag) => flag.startsWith(ANSWER_MARK_PREFIX));
  if (mark === undefined) return undefined;
  const name = mark.slice(ANSWER_MARK_PREFIX.length);
  return Object.hasOwn(ParticipantStatus, name)
    ? ParticipantStatus[name as keyof typeof ParticipantStatus]
    : ParticipantStatus.other;
}

function printStoreFailure(mark: string, error: unknown): void {
  print('Unable to store flag ' + mark + ': ' + describeError(error));
}

/**
 * Marks the invitation mail with the answer and \Answered and drops its other answer marks.
 * Failures are printed, never thrown: the answer itself has already been sent. Adding and
 * removing are tried separately, and the message's own flags follow what the server took.
 */
export async function storeAnswerMark(
  client: CalendarReplyMailClient,
  message: MimeMessage,
  status: ParticipantStatus,
): Promise<void> {
  const mark = answerMark(status);
  if (message.hasFlag(mark)) return;
  const previous = (message.flags ?? []).filter((flag) => flag.startsWith(ANSWER_MARK_PREFIX));
  const sequence = MessageSequence.fromMessage(message);
  try {
    await client.store(sequence, [mark, '\\Answered'], StoreAction.add);
    message.addFlag(mark);
    message.addFlag('\\Answered');
  } catch (error) {
    printStoreFailure(mark, error);
  }
  if (previous.length === 0) return;
  try {
    await client.store(sequence, previous, StoreAction.remove);
    for (const flag of previous) message.removeFlag(flag);
  } catch (error) {
    printStoreFailure(mark, error);
  }
}

/** `calendarParticipantStatus`, grouped as an operation of messages. */
export const ExtensionMimeMessage = { calendarParticipantStatus } as const;
/** `attendeeMailAddresses`, grouped as an operation of calendars. */
export const ExtensionCalendar = { attendeeMailAddresses } as const;
/** `mailAddress`, grouped as an operation of organizers and attendees. */
export const ExtensionAttendeeProperty = { mailAddress } as const;
