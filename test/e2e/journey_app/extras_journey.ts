// The journey handle's part for the compose extras: it plays the compose screen's role of
// opening the extras, keeping what they give and sending it.
import { DateTime, VCalendar, VComponent } from '../../../src/calendar/index.js';
import { locator } from '../../../src/app/locator.js';
import {
  composeAppointment,
  configureComposeExtras,
  downloadGif,
  locationPickerRoute,
  type ComposeExtrasSettings,
} from '../../../src/app/screens/compose_extras/index.js';
import { RealAccount } from '../../../src/app/services/account.js';
import { MailService } from '../../../src/app/services/mail_service.js';
import { NavigationService } from '../../../src/app/services/navigation_service.js';
import {
  ContentDisposition,
  ContentDispositionHeader,
  MailAddress,
  MediaType,
  MessageBuilder,
} from '../../../src/mail/index.js';

interface Kept {
  name: string;
  mediaType: string;
  bytes: Uint8Array;
}

const attachments: Kept[] = [];
let invitation: VCalendar | undefined;

function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export interface ExtrasJourney {
  configureExtras(settings: Partial<ComposeExtrasSettings>): void;
  /** Opens the GIF picker and keeps the picked GIF; an id of its file name and size, or null. */
  pickGif(track: (answer: Promise<unknown>) => number): number;
  /** Pushes the location picker and keeps the PNG; an id of its size, or null. */
  pickLocation(track: (answer: Promise<unknown>) => number): number;
  /** Opens the appointment composer on the kept invitation (none at first); an id of a flag. */
  composeAppointment(track: (answer: Promise<unknown>) => number, now?: string): number;
  /** The kept invitation's text. */
  appointmentText(): string | undefined;
  /** The library's sentence of the kept invitation's rule in a language, from its own start. */
  appointmentRuleText(language: string): string | undefined;
  /** Sends the kept attachments and invitation from the current account. */
  sendExtras(to: string, subject: string): Promise<void>;
}

export const extrasJourney: ExtrasJourney = {
  configureExtras: (settings) => void configureComposeExtras(settings),
  pickGif: (track) =>
    track(
      // Loaded as the compose screen loads it, so the journey build splits it the same way.
      import('../../../src/app/screens/compose_extras/gif_picker/giphy_picker.js')
        .then(({ pickGif }) => pickGif())
        .then(async (gif) => {
          const file = gif && (await downloadGif(gif));
          if (!file) return null;
          attachments.push({ name: file.fileName, mediaType: file.mediaType, bytes: file.bytes });
          return { name: file.fileName, size: file.bytes.length };
        }),
    ),
  pickLocation: (track) =>
    track(
      locator
        .get(NavigationService)
        .pushNamed(locationPickerRoute, {})
        .then((bytes) => {
          if (!(bytes instanceof Uint8Array)) return null;
          attachments.push({ name: 'location.png', mediaType: 'image/png', bytes });
          return { size: bytes.length, ...pngSize(bytes) };
        }),
    ),
  composeAppointment: (track, now) =>
    track(
      composeAppointment({
        appointment: invitation,
        now: now === undefined ? undefined : new Date(now),
      }).then((calendar) => {
        invitation = calendar;
        return calendar !== undefined;
      }),
    ),
  appointmentText: () => invitation?.toString(),
  appointmentRuleText: (language) => {
    const event = invitation?.event;
    const rule = event?.recurrenceRule;
    if (!event?.start || !rule) return undefined;
    const localUntil = rule.until
      ? DateTime.fromMillisecondsSinceEpoch(rule.until.millisecondsSinceEpoch, false)
      : undefined;
    const start = DateTime.fromMillisecondsSinceEpoch(event.start.millisecondsSinceEpoch, false);
    return rule.copyWith({ until: localUntil }).toHumanReadableText(language, { startDate: start });
  },
  sendExtras: async (to, subject) => {
    const mail = locator.get(MailService);
    const account = mail.currentAccount;
    if (!(account instanceof RealAccount)) throw new Error('no real account');
    const builder = new MessageBuilder();
    builder.from = [account.fromAddress];
    builder.to = [new MailAddress(undefined, to)];
    builder.subject = subject;
    builder.addTextPlain('What the extras gave.');
    for (const file of attachments) {
      builder.addBinary(file.bytes, MediaType.fromText(file.mediaType), { filename: file.name });
    }
    if (invitation) {
      const part = builder.addText(VComponent.parse(invitation.toString()).toString(), {
        mediaType: MediaType.fromText('application/ics'),
        disposition: ContentDispositionHeader.from(ContentDisposition.attachment, 'invite.ics'),
      });
      part.contentType?.setParameter('method', 'REQUEST');
    }
    const client = await mail.getClientFor(account);
    await client.sendMessage(builder.buildMimeMessage(), { appendToSent: false });
  },
};
