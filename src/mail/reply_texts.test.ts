/*
 * Checks, through MessageBuilder, how subjects get reply and forward prefixes, how templates are
 * filled from a message and how text is quoted. Tables pair each input with its exact result. The
 * template cases share two parsed messages: one with all the fields a template can name, one with
 * little more than a sender and a subject that itself looks like template syntax.
 */
import { describe, expect, it } from 'vitest';
import { MessageBuilder } from './message_builder.js';
import { MimeMessage } from './mime_message.js';

describe('reply and forward subjects', () => {
  // Case counts: "AW" is a known prefix and stays, "Aw" is not and gets "Re: " in front. A list
  // tag goes only when a known prefix stands between it and the first colon.
  it.each([
    ['Hello', 'Re: Hello'],
    ['Re: Hello', 'Re: Hello'],
    ['AW: Hello', 'AW: Hello'],
    ['RE: Hello', 'RE: Hello'],
    ['Aw: Hello', 'Re: Aw: Hello'],
    ['[team] Re: Hello', 'Re: Hello'],
    ['[team] Hello', 'Re: [team] Hello'],
    ['[team] Hello: world', 'Re: [team] Hello: world'],
    ['回复: 你好', '回复: 你好'],
    ['Meeting at 10:30', 'Re: Meeting at 10:30'],
  ])('reply to %j is %j', (subject, reply) => {
    expect(MessageBuilder.createReplySubject(subject)).toBe(reply);
  });

  it.each([
    ['WG: Hello', 'WG: Hello'],
    ['Hello', 'Fwd: Hello'],
    ['[list] Fwd: Hello', 'Fwd: Hello'],
    ['Re: Hello', 'Fwd: Re: Hello'],
  ])('forward of %j is %j', (subject, forward) => {
    expect(MessageBuilder.createForwardSubject(subject)).toBe(forward);
  });
});

describe('fillTemplate', () => {
  const withCc = MimeMessage.parseFromText(
    [
      'From: Ann <ann@example.org>',
      'Sender: Bot <bot@example.org>',
      'To: bob@example.net, "Carol C" <carol@example.net>',
      'Cc: Dora <dora@example.net>',
      'Date: Wed, 05 Mar 2025 14:07:09 +0100',
      'Subject: =?utf-8?Q?Gr=C3=BC=C3=9Fe?=',
      '',
      'body',
    ].join('\r\n'),
  );
  const bare = MimeMessage.parseFromText(
    'From: ann@example.org\r\nSubject: [[to x]] <to>\r\n\r\nb',
  );

  // Sender wins over From, and a placeholder without a value stays as typed. A block's name ends
  // at the first space, so the tab in "[[cc\tCC: <cc>]]x" makes the name "cc\tCC:", which has no
  // value, and the block vanishes.
  it.each([
    ['On <date> <from> wrote:', withCc, 'On 3/5/2025 2:07 PM "Bot" <bot@example.org> wrote:'],
    ['On <date> <from> wrote:', bare, 'On <date> ann@example.org wrote:'],
    [
      '[[cc CC: <cc>\r\n]]To: <to>',
      withCc,
      'CC: "Dora" <dora@example.net>\r\nTo: <bob@example.net>; "Carol C" <carol@example.net>',
    ],
    ['[[cc CC: <cc>\r\n]]Subject', bare, 'Subject'],
    ['[[subject S: <subject>]] [[subject again]]', withCc, 'S: Grüße again'],
    ['[[cc\tCC: <cc>]]x', withCc, 'x'],
    ['<unknown> <subject>', withCc, '<unknown> Grüße'],
    // Text from the message is never read as template syntax.
    ['<subject>', bare, '[[to x]] <to>'],
  ])('%j', (template, message, expected) => {
    expect(MessageBuilder.fillTemplate(template, message, { locale: 'en-US' })).toBe(expected);
  });

  it('fills the given parameters, in any of their occurrences', () => {
    const filled = MessageBuilder.fillTemplate('<who>/<who> [[who by <who>]]', bare, {
      parameters: { who: 'me' },
    });
    expect(filled).toBe('me/me by me');
  });
});

describe('quotePlainText', () => {
  // An empty body still yields one quoted empty line, but a missing body drops the header too.
  it.each([
    ['A', 'x\r\ny', '>A\r\n>x\r\n>y'],
    ['A\r\nB', '', '>A\r\n>B\r\n>'],
    ['A', undefined, '>\r\n'],
  ])('%j and %j', (header, text, quoted) => {
    expect(MessageBuilder.quotePlainText(header, text)).toBe(quoted);
  });
});
