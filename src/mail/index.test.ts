/*
 * Builds a message, renders it to bytes and parses those again, using only what the index exports,
 * so a missing export or a mismatch between writing and reading fails here.
 */
import { describe, expect, it } from 'vitest';
import { MailAddress, MessageBuilder, MimeMessage } from './index.js';

// The first and the last example of the module comment, through the front door.
describe('the mail library front door', () => {
  it('builds a message and reads subject, sender and text back from its bytes', () => {
    const builder = new MessageBuilder();
    builder.from = [new MailAddress('Ann', 'ann@example.org')];
    builder.to = [new MailAddress('Bob', 'bob@example.org')];
    builder.subject = 'Grüße';
    builder.text = 'Hi Bob';
    const bytes = builder.buildMimeMessage().renderMessage();

    const message = MimeMessage.parseFromData(bytes);
    expect(message.decodeSubject()).toBe('Grüße');
    expect(message.from[0]?.email).toBe('ann@example.org');
    // Trimmed, so line breaks around the body do not matter.
    expect(message.decodeTextPlainPart()?.trim()).toBe('Hi Bob');
  });
});
