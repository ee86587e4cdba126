/*
 * Checks the message model on its own, with no mailbox list or server operation behind it. Most
 * cases build a MIME message, wrap it through one helper that also counts listener calls, then
 * compare the model's answers with the flags, size or parsed parts put in. The last case builds
 * its models directly, because it needs control over the source and position.
 */
import { describe, expect, it } from 'vitest';
import { MailClient } from '../../mail/index.js';
import { MimeMessage } from '../../mail/index.js';
import { Message } from './message.js';
import { SingleMessageSource } from './message_source.js';
import { testMailAccount } from '../../test_support/mail_account.js';

const client = new MailClient(testMailAccount());

function model(mime: MimeMessage): { message: Message; changes: () => number } {
  const message = new Message(mime, client, new SingleMessageSource(), 0);
  let count = 0;
  message.addListener(() => count++);
  // A function, because returning `count` itself would hand out the 0 it has here.
  return { message, changes: () => count };
}

/**
 * The empty string yields the blank line that ends the part's headers. The closing `--b--` is left
 * to the caller, so parts can be chained.
 */
const part = (type: string, disposition: string, body: string) =>
  [`--b`, `Content-Type: ${type}`, `Content-Disposition: ${disposition}`, '', body].join('\r\n');

describe('Message', () => {
  it('tells its listeners of a flag change only when the flag changes', () => {
    const mime = new MimeMessage();
    mime.flags = ['\\Seen'];
    const { message, changes } = model(mime);
    message.isSeen = true;
    expect(changes()).toBe(0);
    message.isSeen = false;
    message.isFlagged = true;
    message.isAnswered = true;
    message.isAnswered = true;
    expect(mime.flags).toEqual(['\\Flagged', '\\Answered']);
    // Three of the five assignments count: setting `\Seen` and the second `\Answered` leave the
    // flags as they were.
    expect(changes()).toBe(3);
    message.isNewsletterUnsubscribed = false;
    // This setter notifies without comparing, so clearing a flag that was never set still counts.
    expect(changes()).toBe(4);
  });

  it.each([
    ['read while it downloaded', ['\\Seen'], [], ['\\Seen']],
    ['flags not known yet', undefined, ['\\Flagged'], ['\\Flagged']],
  ])('keeps its own flags over a downloaded form: %s', (_, own, fetched, expected) => {
    const mime = new MimeMessage();
    mime.flags = own;
    const { message } = model(mime);
    const downloaded = new MimeMessage();
    downloaded.flags = fetched;
    message.updateMime(downloaded);
    expect(message.mimeMessage).toBe(downloaded);
    expect(message.isSeen).toBe(expected.includes('\\Seen'));
    expect(downloaded.flags).toEqual(expected);
  });

  // The two sizes lie on either side of the 262,144 byte limit.
  it.each([
    [300_000, true],
    [200_000, false],
  ])(
    'guesses attachments of a message of %i bytes whose structure is not loaded: %s',
    (size, has) => {
      const mime = new MimeMessage();
      mime.size = size;
      expect(model(mime).message.hasAttachment).toBe(has);
    },
  );

  it('counts an inline PDF as an attachment, an inline image not', () => {
    const mime = MimeMessage.parseFromText(
      [
        'Content-Type: multipart/mixed; boundary="b"',
        '',
        part('text/plain', 'inline', 'Hello'),
        part('image/png', 'inline; filename="a.png"', 'iVBORw0KGgo='),
        part('application/pdf', 'inline; filename="doc.pdf"', 'JVBERi0='),
        part('application/zip', 'attachment; filename="all.zip"', 'UEsDBA=='),
        '--b--',
        '',
      ].join('\r\n'),
    );
    const { message } = model(mime);
    // Real attachments come before inline parts, so the zip leads although the PDF precedes it in
    // the text.
    expect(message.attachments.map((a) => a.fileName)).toEqual(['all.zip', 'doc.pdf']);
    expect(message.hasAttachment).toBe(true);
    // `toBe` checks identity: the list is built once and kept until `updateMime` drops it.
    expect(message.attachments).toBe(message.attachments);
  });

  it('an attached message sits in a source of its own below the one of its container', () => {
    const source = new SingleMessageSource();
    // Position 4 differs from the 0 expected below, so an inherited position would show.
    const container = new Message(new MimeMessage(), client, source, 4);
    const inner = Message.embedded(new MimeMessage(), container);
    expect([inner.isEmbedded, inner.sourceIndex, inner.mailClient]).toEqual([true, 0, client]);
    expect(inner.source).toBeInstanceOf(SingleMessageSource);
    expect(inner.source.parent).toBe(source);
    expect((inner.source as SingleMessageSource).message).toBe(inner);
  });
});
