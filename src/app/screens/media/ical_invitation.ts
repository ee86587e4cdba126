import {
  Method,
  ParticipantStatus,
  VCalendar,
  VComponent,
  VEvent,
  type AttendeeProperty,
} from '../../../calendar/index.js';
import { mailAddress } from '../../../calendar/mail/index.js';
import type { MimeMessage } from '../../../mail/index.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { MemoryMediaProvider, TextMediaProvider, type MediaProvider } from './media_provider.js';

/** The user's own status as a sentence. */
export function participantStatusText(status: ParticipantStatus, t: AppLocalizations): string {
  switch (status) {
    case ParticipantStatus.needsAction:
      return t.icalendarParticipantStatusNeedsAction;
    case ParticipantStatus.accepted:
      return t.icalendarParticipantStatusAccepted;
    case ParticipantStatus.declined:
      return t.icalendarParticipantStatusDeclined;
    case ParticipantStatus.tentative:
      return t.icalendarParticipantStatusAcceptedTentatively;
    case ParticipantStatus.delegated:
      return t.icalendarParticipantStatusDelegated;
    case ParticipantStatus.inProcess:
      return t.icalendarParticipantStatusInProcess;
    case ParticipantStatus.partial:
      return t.icalendarParticipantStatusPartial;
    case ParticipantStatus.completed:
      return t.icalendarParticipantStatusCompleted;
    default:
      return t.icalendarParticipantStatusOther;
  }
}

/** An attendee's answer as a sentence. */
export function participantReplyText(
  status: ParticipantStatus,
  t: AppLocalizations,
  attendee: string,
): string {
  switch (status) {
    case ParticipantStatus.needsAction:
      return t.icalendarReplyStatusNeedsAction(attendee);
    case ParticipantStatus.accepted:
      return t.icalendarReplyStatusAccepted(attendee);
    case ParticipantStatus.declined:
      return t.icalendarReplyStatusDeclined(attendee);
    case ParticipantStatus.tentative:
      return t.icalendarReplyStatusAcceptedTentatively(attendee);
    case ParticipantStatus.delegated:
      return t.icalendarReplyStatusDelegated(attendee);
    case ParticipantStatus.inProcess:
      return t.icalendarReplyStatusInProcess(attendee);
    case ParticipantStatus.partial:
      return t.icalendarReplyStatusPartial(attendee);
    case ParticipantStatus.completed:
      return t.icalendarReplyStatusCompleted(attendee);
    default:
      return t.icalendarReplyStatusOther(attendee);
  }
}

/** The calendar text of a provider: as held, or its bytes as UTF-8 with bad bytes replaced. */
function calendarTextOf(provider: MediaProvider): string | undefined {
  if (provider instanceof TextMediaProvider) return provider.text;
  if (provider instanceof MemoryMediaProvider) return new TextDecoder().decode(provider.data);
  return undefined;
}

export interface ParsedInvitation {
  calendar: VCalendar | undefined;
  event: VEvent | undefined;
  hasError: boolean;
  canReply: boolean;
}

/** Parses the calendar once: its first event and whether it can be answered. */
export function parseInvitation(provider: MediaProvider): ParsedInvitation {
  try {
    const text = calendarTextOf(provider);
    if (text === undefined) throw new Error('no calendar data');
    const parsed = VComponent.parse(text);
    if (!(parsed instanceof VCalendar)) throw new Error('not a calendar');
    const event = parsed.children.find((child): child is VEvent => child instanceof VEvent);
    // Only a request asks for an answer: a reply to a cancellation or a publication would
    // tell the organizer something nobody asked.
    const canReply = parsed.canReply && parsed.method === Method.request;
    return { calendar: parsed, event, hasError: event === undefined, canReply };
  } catch {
    return { calendar: undefined, event: undefined, hasError: true, canReply: false };
  }
}

/** The answer sentence of a calendar reply. */
export function buildReplyText(
  event: VEvent,
  message: MimeMessage,
  t: AppLocalizations,
): { text: string; italic: boolean } {
  let attendees: AttendeeProperty[] = event.attendees;
  if (attendees.length === 0) return { text: t.icalendarNoParticipantsInfo, italic: false };
  if (attendees.length > 1) {
    const from = message.from[0]?.email;
    const sender = attendees.find((attendee) => attendee.email === from);
    if (sender) attendees = [sender];
  }
  const attendee = attendees[0];
  const address = mailAddress(attendee)?.toString() ?? attendee.uri.toString();
  const status = attendee.participantStatus;
  if (status !== undefined) {
    return { text: participantReplyText(status, t, address), italic: true };
  }
  return { text: t.icalendarReplyWithoutStatus(address), italic: false };
}

/**
 * Sends an answer and tells what the view shows afterwards: the new status once it was sent;
 * after a failure the earlier one, since nothing reached the organizer, and the failure.
 */
export async function sendAnswer(
  send: () => Promise<void>,
  previous: ParticipantStatus | undefined,
  status: ParticipantStatus,
): Promise<{ status: ParticipantStatus | undefined; failure?: string }> {
  try {
    await send();
    return { status };
  } catch (error) {
    return { status: previous, failure: error instanceof Error ? error.message : String(error) };
  }
}
