/*
 * Runs the compose and redirect functions on messages parsed from literal texts, with the source's
 * contents fetch replaced by a counted mock. `model` ties a message to such a source: an empty
 * `MimeMessage` plays the message whose contents are not here yet, and `whole` is what the fetch
 * brings. Where parts may arrive later, a test awaits `data.future` before it looks at the
 * builder's attachments.
 */
import { describe, expect, it, vi } from 'vitest';
import { MailClient } from '../../../mail/index.js';
import { MailAddress, MimeMessage, type MimePart } from '../../../mail/index.js';
import { Message } from '../../models/message.js';
import { SingleMessageSource } from '../../models/message_source.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ReplyFormatPreference } from '../../services/settings.js';
import {
  composeModeFor,
  prepareForward,
  prepareForwardAsAttachment,
  prepareForwardAttachments,
  prepareReply,
  redirectMessage,
} from './message_actions.js';
import { parseRecipients } from './redirect_dialog.js';
import { testMailAccount } from '../../../test_support/mail_account.js';

/**
 * This user name and address come back as the expected sender in the reply and redirect tests.
 */
function newClient(): MailClient {
  return new MailClient(
    testMailAccount({ name: 'me', userName: 'Me Myself', email: 'me@example.test' }),
  );
}

/**
 * Mail lines end in CRLF, and an empty entry in the list becomes the blank line between headers
 * and body.
 */
const crlf = (lines: string[]) => lines.join('\r\n');

function parse(text: string): MimeMessage {
  return MimeMessage.parseFromText(text);
}

/**
 * Has a text/plain part and no text/html one, the only combination that `sameFormat` answers with
 * the plain editor.
 */
const plainOnly = crlf([
  'From: Ann <ann@example.test>',
  'To: Me Myself <me@example.test>',
  'Subject: Hello',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'Hi',
]);

/**
 * Offers the same text in both formats; the HTML part alone is enough for `sameFormat` to choose
 * the HTML editor.
 */
const withHtml = crlf([
  'From: Ann <ann@example.test>',
  'Content-Type: multipart/alternative; boundary=a',
  '',
  '--a',
  'Content-Type: text/plain',
  '',
  'Hi',
  '--a',
  'Content-Type: text/html',
  '',
  '<p>Hi</p>',
  '--a--',
]);

/**
 * Has no Subject line, so a forward of it falls back to "Fwd". The first part is the body and is
 * not expected among the attachments.
 */
const twoAttachments = crlf([
  'From: Ann <ann@example.test>',
  'To: me@example.test',
  'Content-Type: multipart/mixed; boundary=m',
  '',
  '--m',
  'Content-Type: text/plain',
  '',
  'See attached.',
  '--m',
  'Content-Type: text/plain; name=a.txt',
  'Content-Disposition: attachment; filename=a.txt',
  '',
  'first',
  '--m',
  'Content-Type: text/plain; name=b.txt',
  'Content-Disposition: attachment; filename=b.txt',
  '',
  'second',
  '--m--',
]);

/** A model of the message in a source that answers contents fetches with `whole`. */
function model(mime: MimeMessage, options: { whole?: MimeMessage; client?: MailClient } = {}) {
  // Source and message refer to each other: the message takes the source in its constructor, and
  // the source gets the message afterwards. The mock set on the instance is what `fetchWhole` then
  // calls.
  const source = new SingleMessageSource();
  const fetchContents = vi.fn(async () => options.whole ?? mime);
  source.fetchMessageContents = fetchContents;
  const message = new Message(mime, options.client ?? newClient(), source, 0);
  source.message = message;
  return { message, fetchContents };
}

describe('composeModeFor', () => {
  // In the title `%#` prints the index of the case, which keeps the long message text out of it.
  it.each([
    [ReplyFormatPreference.sameFormat, plainOnly, 'plainText'],
    [ReplyFormatPreference.sameFormat, withHtml, 'html'],
    [ReplyFormatPreference.alwaysPlainText, withHtml, 'plainText'],
    [ReplyFormatPreference.alwaysHtml, plainOnly, 'html'],
  ])('%s for %#', (preference, text, mode) => {
    expect(composeModeFor(parse(text), preference)).toBe(mode);
  });
});

describe('replies and forwards', () => {
  it('answers the sender from the account with the message as the one original', () => {
    const { message } = model(parse(plainOnly));
    const data = prepareReply(message, false, ReplyFormatPreference.sameFormat);
    expect(data.action).toBe(ComposeAction.answer);
    expect(data.composeMode).toBe('plainText');
    expect(data.originalMessages).toEqual([message]);
    expect(data.builder.to?.map((a) => a.email)).toEqual(['ann@example.test']);
    expect(data.builder.from?.map((a) => a.email)).toEqual(['me@example.test']);
    // A reply has nothing to fetch, so no promise reaches the compose data.
    expect(data.future).toBeUndefined();
  });

  it('forwards the attachments of a message without subject under "Fwd"', async () => {
    const { message } = model(parse(twoAttachments));
    const data = prepareForwardAttachments(message, ReplyFormatPreference.alwaysHtml);
    // `future` is undefined when no part had to be fetched; awaiting it then simply goes on.
    await data.future;
    expect(data.builder.subject).toBe('Fwd');
    expect(data.builder.attachments.map((a) => a.name)).toEqual(['a.txt', 'b.txt']);
  });

  it('fetches a message without contents once as a whole for two attachments', async () => {
    const whole = parse(twoAttachments);
    // Taken from the whole message, so that each `fetchId` finds its part once that message has
    // been fetched. The empty message could not list them, hence the mocked getter.
    const infos = whole.findContentInfo();
    const { message, fetchContents } = model(new MimeMessage(), { whole });
    vi.spyOn(message, 'attachments', 'get').mockReturnValue(infos);
    const part = vi.spyOn(message.mailClient, 'fetchMessagePart');
    const data = prepareForward(message, ReplyFormatPreference.alwaysHtml);
    await data.future;
    expect(fetchContents).toHaveBeenCalledTimes(1);
    expect(part).not.toHaveBeenCalled();
    // `fetchWhole` hands its result to the model, so later actions find the contents there.
    expect(message.mimeMessage).toBe(whole);
    expect(data.builder.attachments.map((a) => a.name)).toEqual(['a.txt', 'b.txt']);
  });

  it('fetches only the part of a single missing attachment', async () => {
    const whole = parse(twoAttachments);
    const [first] = whole.findContentInfo();
    const { message, fetchContents } = model(new MimeMessage());
    // One missing attachment does not pass the `infos.length > 1` test, so the code asks for that
    // part alone instead of the whole message.
    vi.spyOn(message, 'attachments', 'get').mockReturnValue([first]);
    const part = vi
      .spyOn(message.mailClient, 'fetchMessagePart')
      .mockResolvedValue(whole.getPart(first.fetchId) as MimePart);
    const data = prepareForwardAttachments(message, ReplyFormatPreference.alwaysHtml);
    await data.future;
    expect(fetchContents).not.toHaveBeenCalled();
    // The empty options mean that the source named no mailbox for this message.
    expect(part).toHaveBeenCalledWith(message.mimeMessage, first.fetchId, {});
    expect(data.builder.attachments.map((a) => a.name)).toEqual(['a.txt']);
  });

  it('attaches the whole message, fetched first when only its envelope is here', async () => {
    const whole = parse(plainOnly);
    const { message, fetchContents } = model(new MimeMessage(), { whole });
    const data = prepareForwardAsAttachment(message, ReplyFormatPreference.alwaysHtml);
    // Checked before the wait: the subject is set synchronously, and only the attached message has
    // to arrive later.
    expect(data.builder.subject).toBe('Fwd');
    await data.future;
    expect(fetchContents).toHaveBeenCalledTimes(1);
    expect(data.builder.attachments.map((a) => a.mediaType.text)).toEqual(['message/rfc822']);
  });
});

describe('redirect', () => {
  it('sends the fetched message unchanged from the account to the recipients only', async () => {
    const whole = parse(plainOnly);
    const { message } = model(new MimeMessage(), { whole });
    // Replaces the sending, so the test sees the arguments and nothing leaves the client.
    const send = vi.spyOn(message.mailClient, 'sendMessage').mockResolvedValue();
    const to = [MailAddress.unchecked(undefined, 'new@example.test')];
    await redirectMessage(message, to);
    // The message's own To header still names the account; the new recipient is passed only in the
    // options.
    expect(send).toHaveBeenCalledWith(whole, {
      from: MailAddress.unchecked('Me Myself', 'me@example.test'),
      recipients: to,
      appendToSent: false,
    });
  });

  // The input mixes commas, semicolons, spaces and angle brackets. Of its five entries "nope" and
  // "x@y" are dropped, and the other three keep their order.
  it('keeps the valid addresses that were typed', () => {
    expect(
      parseRecipients(' a@example.test, <b@example.org>; nope x@y, c@example.net ').map(
        (a) => a.email,
      ),
    ).toEqual(['a@example.test', 'b@example.org', 'c@example.net']);
  });
});
