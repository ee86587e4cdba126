// An appointment attached as an invitation: its part, and the step that writes organiser and
// attendees from the message's addresses just before each send.
import {
  AttendeeProperty,
  OrganizerProperty,
  ParticipantStatus,
  VComponent,
  type VCalendar,
} from '../../../calendar/index.js';
import {
  ContentDisposition,
  ContentDispositionHeader,
  MediaType,
  type AttachmentInfo,
  type MessageBuilder,
  type PartBuilder,
} from '../../../mail/index.js';
import type { ComposeData } from '../../services/compose_data.js';

/** The file name of an attached invitation. */
export const invitationFileName = 'invite.ics';

/**
 * Writes the sender as organiser and accepted attendee and every To and CC address as an
 * attendee asked to answer, into the invitation's part. The attendees of the last send are
 * taken out first, so a second send neither doubles them nor keeps removed recipients.
 */
export class AppointmentFinalizer {
  constructor(
    private calendar: VCalendar,
    readonly info: AttachmentInfo,
  ) {}

  get part(): PartBuilder {
    return this.info.part;
  }

  /** The invitation as it is now. */
  get current(): VCalendar {
    return this.calendar;
  }

  /** An edit of the invitation (from its preview) replaces what is sent. */
  update(calendar: VCalendar): void {
    this.calendar = calendar;
    this.#write();
  }

  readonly finalize = (builder: MessageBuilder): void => {
    const event = this.calendar.event;
    if (!event) return;
    event.removeProperty('ATTENDEE');
    const from = builder.from?.[0];
    if (from) {
      event.setProperty(OrganizerProperty.create(from.email, from.personalName));
      event.properties.push(
        AttendeeProperty.create(from.email, {
          commonName: from.personalName,
          participantStatus: ParticipantStatus.accepted,
        }),
      );
    }
    for (const address of [...(builder.to ?? []), ...(builder.cc ?? [])]) {
      event.properties.push(
        AttendeeProperty.create(address.email, { commonName: address.personalName, rsvp: true }),
      );
    }
    this.#write();
  };

  #write(): void {
    const text = this.calendar.toString();
    this.part.text = text;
    this.info.data = new TextEncoder().encode(this.part.text ?? text);
  }
}

/** The finalisers of the invitations attached here, by their attachment. */
const finalizers = new WeakMap<AttachmentInfo, AppointmentFinalizer>();

/**
 * Puts an edited invitation into its attachment: through its finaliser when it has one (so
 * the edit is what goes out), else into the part and its bytes.
 */
export function updateInvitation(info: AttachmentInfo, calendar: VCalendar): void {
  const finalizer = finalizers.get(info);
  if (finalizer) {
    finalizer.update(calendar);
    return;
  }
  info.part.text = calendar.toString();
  info.data = new TextEncoder().encode(info.part.text ?? '');
}

/** Attaches the calendar as an invitation and registers its finaliser; answers the finaliser. */
export function addAppointment(data: ComposeData, calendar: VCalendar): AppointmentFinalizer {
  const builder = data.builder;
  builder.addText(calendar.toString(), {
    mediaType: MediaType.fromText('application/ics'),
    disposition: ContentDispositionHeader.from(ContentDisposition.attachment, invitationFileName),
  });
  const info = builder.attachments[builder.attachments.length - 1];
  info.part.contentType?.setParameter('method', 'REQUEST');
  const finalizer = new AppointmentFinalizer(calendar, info);
  finalizers.set(info, finalizer);
  data.addFinalizer(finalizer.finalize);
  return finalizer;
}

/**
 * The calendar of an attached invitation, read from its bytes (a received part is encoded
 * for transfer, its text form would not parse); undefined when they are no calendar.
 */
export function calendarOfAttachment(info: AttachmentInfo): VCalendar | undefined {
  const bytes = info.data;
  if (!bytes) return undefined;
  try {
    const root = VComponent.parse(new TextDecoder().decode(bytes));
    return 'event' in root ? (root as VCalendar) : undefined;
  } catch {
    return undefined;
  }
}
