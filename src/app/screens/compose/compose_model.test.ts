/*
 * Checks ComposeModel: the state it starts from, the first body it offers, and what sending leaves
 * behind. Accounts, settings and builders are real objects, while services supplies fakes for
 * signatures, contacts, HTML conversion and the mail client, so nothing goes over a network. The
 * fakes record their inputs or put them into their answers, which lets a test see what the model
 * passed on. Each test builds its own model, because sending changes the builder and the message
 * flags in place.
 */
import { describe, expect, it } from 'vitest';
import {
  MailAccount,
  MailAddress,
  MailException,
  MailServerConfig,
  MessageBuilder,
  MessageNotFiledException,
  MimeMessage,
  PlainAuthentication,
  ServerConfig,
  ServerType,
  type MailClient,
} from '../../../mail/index.js';
import { lookupAppLocalizations } from '../../l10n/app_localizations.js';
import { ContactManager, RealAccount, Sender } from '../../services/account.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData, ComposeMode } from '../../services/compose_data.js';
import type { Message } from '../../services/pending_types.js';
import { Settings } from '../../services/settings.js';
import { ComposeModel, type ComposeServices } from './compose_model.js';

const texts = lookupAppLocalizations('en');
const signature = '<p>---<br/>Sent with Narvo</p>';

/**
 * Both servers share one host and port, since the fake client never connects. The bccMyself
 * attribute is set only when a test asks for it.
 */
function account(email: string, options: { aliases?: MailAddress[]; bccMyself?: boolean } = {}) {
  const server = (type: ServerType) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ type, hostname: 'mail.example.test', port: 993 }),
      authentication: new PlainAuthentication(email, 'secret'),
    });
  return new RealAccount(
    new MailAccount({
      name: email,
      userName: 'Ann',
      email,
      incoming: server(ServerType.imap),
      outgoing: server(ServerType.smtp),
      aliases: options.aliases,
      attributes: options.bccMyself ? { bccMyself: true } : undefined,
    }),
  );
}

/** A client that records what it was asked to send and answers with `failure`, if any. */
function client(failure?: Error) {
  const sent: { message: MimeMessage; from?: MailAddress; appendToSent?: boolean }[] = [];
  const fake = {
    sent,
    outgoingMaxMessageSize: async () => 10_240_000,
    sendMessage: async (
      message: MimeMessage,
      options: { from?: MailAddress; appendToSent?: boolean },
    ) => {
      // Recorded before the failure is thrown, so that refused attempts count too; the last test
      // reads its second attempt as sent[1].
      sent.push({ message, ...options });
      if (failure) throw failure;
    },
  };
  return fake;
}

function services(
  accounts: RealAccount[],
  options: { settings?: Settings; client?: ReturnType<typeof client> } = {},
): ComposeServices {
  const settings = options.settings ?? new Settings();
  const senders = () =>
    accounts.flatMap((a) => [
      new Sender(a.fromAddress, a),
      ...a.mailAccount.aliases.map((alias) => new Sender(alias, a)),
    ]);
  return {
    accounts: () => accounts,
    currentAccount: () => accounts[0],
    senders,
    settings: () => settings,
    // The text depends on the action alone, not on the account. With default settings a new
    // message gets the signature and an answer gets none, which the tests of the first body rely
    // on.
    signatureHtml: (_account, action) =>
      settings.signatureActions.includes(action) ? signature : '',
    // Also stores the manager on the account, the trace by which a test can tell that contacts
    // were asked for.
    contactsFor: async (a) => (a.contactManager = new ContactManager([])),
    clientFor: async () => (options.client ?? client()) as unknown as MailClient,
    // Answers with the quote template and the subject it was given, or with the word draft when
    // there was no template, so the expected text shows which message was converted and how.
    convertHtml: async (message, o) =>
      `<blockquote>${o.quoteTemplate ?? 'draft'}|${message.decodeSubject()}</blockquote>`,
    texts: () => texts,
  };
}

function data(
  builder: MessageBuilder,
  action: ComposeAction = ComposeAction.newMessage,
  mode: ComposeMode = ComposeMode.html,
  originals?: Message[],
): ComposeData {
  return new ComposeData(originals, builder, action, { composeMode: mode });
}

/**
 * Has an HTML part only, so that a plain-text reply finds no text to quote. Several tests share
 * it, so it must not be changed.
 */
const original = MimeMessage.parseFromText(
  'From: Bob <bob@example.org>\r\nTo: ann@example.test\r\nSubject: Plan\r\nDate: Wed, 05 Mar 2025 14:07:09 +0100\r\nContent-Type: text/html\r\n\r\n<p>Only HTML</p>',
);

describe('the start state', () => {
  it('chooses the sender by address, ignoring case, else puts the builder\u2019s at the top', () => {
    const ann = account('ann@example.test', {
      aliases: [new MailAddress('Ann', 'Ann.Alias@Example.test')],
    });
    // The builder's address differs from the alias in case only; the account's spelling wins, so
    // the sender comes from the account.
    const builder = new MessageBuilder();
    builder.from = [new MailAddress(undefined, 'ann.alias@example.test')];
    expect(new ComposeModel(data(builder), services([ann])).from.address.email).toBe(
      'Ann.Alias@Example.test',
    );
    // No account offers this address, yet it must not be lost: the model puts it at the top of its
    // senders and chooses it.
    const stranger = new MessageBuilder();
    stranger.from = [new MailAddress(undefined, 'old@example.org')];
    const model = new ComposeModel(data(stranger), services([ann]));
    expect(model.senders[0]).toBe(model.from);
    expect(model.from.address.email).toBe('old@example.org');
  });

  it('takes the default sender only while an account still offers it', () => {
    const ann = account('ann@example.test');
    // Unlike a sender already in the builder, a default that no account offers is ignored and not
    // added to the list, hence the length of 1.
    const gone = new Settings({ defaultSender: new MailAddress('Old', 'old@example.org') });
    const first = new ComposeModel(data(new MessageBuilder()), services([ann], { settings: gone }));
    expect(first.from.address.email).toBe('ann@example.test');
    expect(first.senders).toHaveLength(1);
    const offered = new Settings({ defaultSender: new MailAddress('Ann', 'ann@example.test') });
    const second = new ComposeModel(
      data(new MessageBuilder()),
      services([ann], { settings: offered }),
    );
    expect(second.builder.from?.[0].email).toBe('ann@example.test');
  });

  it.each<[string, string[], string, string]>([
    ['no recipient', [], 'Hi', 'to'],
    ['a recipient and no subject', ['bob@example.org'], '', 'subject'],
    ['a recipient and a subject', ['bob@example.org'], 'Re: Hi', 'text'],
  ])('with %s the focus goes to the right field', (_name, to, subject, focus) => {
    const builder = new MessageBuilder();
    builder.to = to.map((e) => new MailAddress(undefined, e));
    builder.subject = subject;
    const model = new ComposeModel(data(builder), services([account('ann@example.test')]));
    expect(model.autofocus).toBe(focus);
  });
});

describe('another sender', () => {
  it('takes the sender into the builder and answers both signatures', () => {
    const ann = account('ann@example.test');
    const work = account('ann@work.example');
    const base = services([ann, work]);
    const model = new ComposeModel(data(new MessageBuilder()), {
      ...base,
      // The shared fake gives each account the same signature; this one carries the address, so a
      // mix-up of before and after would show.
      signatureHtml: (a) => `<p>${a.mailAccount.email}</p>`,
    });
    const other = model.senders.find((s) => s.account === work)!;
    expect(model.changeSender(other)).toEqual({
      before: '<p>ann@example.test</p>',
      after: '<p>ann@work.example</p>',
    });
    expect(model.builder.from?.map((a) => a.email)).toEqual(['ann@work.example']);
    // There is no await before this check: the fake sets the manager as soon as it is called, so
    // changeSender must ask for contacts before it returns.
    expect(work.contactManager).toBeDefined();
  });
});

describe('the first body', () => {
  it('of a new HTML message escapes the builder text and carries the signature', async () => {
    const builder = new MessageBuilder();
    builder.text = 'a < b & "c"';
    const model = new ComposeModel(data(builder), services([account('ann@example.test')]));
    expect(await model.initialBody).toEqual({
      text: '<p>a &lt; b &amp; &quot;c&quot;</p>',
      fromConversion: false,
      signature,
    });
    const empty = new ComposeModel(
      data(new MessageBuilder()),
      services([account('ann@example.test')]),
    );
    expect((await empty.initialBody).text).toBe('<p>&nbsp;</p>');
  });

  it('of a new plain message ends with the signature as text', async () => {
    const model = new ComposeModel(
      data(new MessageBuilder(), ComposeAction.newMessage, ComposeMode.plainText),
      services([account('ann@example.test')]),
    );
    // The signature's tags are gone and its line break became a newline. It is part of the text
    // here, not a value beside it as in HTML mode.
    expect((await model.initialBody).text).toBe('\n---\nSent with Narvo');
  });

  it('of a reply quotes "empty message" without a text part and has no signature', async () => {
    const builder = MessageBuilder.prepareReplyToMessage(
      original,
      new MailAddress('Ann', 'ann@example.test'),
    );
    const plain = new ComposeModel(
      data(builder, ComposeAction.answer, ComposeMode.plainText),
      services([account('ann@example.test')]),
    );
    const text = (await plain.initialBody).text;
    expect(text).toMatch(/^>On .* "Bob" <bob@example.org> wrote:\r\n>empty message\n$/);
    const html = new ComposeModel(
      data(builder, ComposeAction.answer),
      services([account('ann@example.test')]),
    );
    // The placeholders are handed to the converter unfilled. The subject Plan, without a reply
    // prefix, shows that the original was converted and not the answer.
    expect(await html.initialBody).toEqual({
      text: '<blockquote>On <date> <from> wrote:|Plan</blockquote>',
      fromConversion: true,
      signature: '',
    });
  });

  it('of a continued draft is the content of its page, with the signature beside it', async () => {
    const draft = MimeMessage.parseFromText(
      'From: ann@example.test\r\nSubject: Later\r\nContent-Type: text/plain\r\n\r\nhalf done',
    );
    const services_ = services([account('ann@example.test')]);
    const model = new ComposeModel(data(MessageBuilder.prepareFromDraft(draft)), {
      ...services_,
      // A whole page with a head, which must not reach the editor: only the inside of the body is
      // expected back.
      convertHtml: async () =>
        '<html><head><meta http-equiv="Content-Security-Policy" content="x"></head><body><p>half done</p></body></html>',
    });
    expect(await model.initialBody).toEqual({
      text: '<p>half done</p>',
      fromConversion: true,
      signature,
    });
  });

  it('of a resumed screen is the resumed text alone', async () => {
    const resumed = data(new MessageBuilder()).resume('<p>as left</p>', {
      composeMode: ComposeMode.html,
    });
    const model = new ComposeModel(resumed, services([account('ann@example.test')]));
    // The resumed text already holds whatever the user left in it, so a signature given beside it
    // would make this comparison fail.
    expect(await model.initialBody).toEqual({ text: '<p>as left</p>', fromConversion: false });
  });
});

describe('forwarded attachments', () => {
  it('are waited for before sending, and a failed download says so', async () => {
    let fail: (error: Error) => void = () => {};
    const future = new Promise<void>((_, reject) => (fail = reject));
    const forwarded = new ComposeData(undefined, new MessageBuilder(), ComposeAction.forward, {
      future,
    });
    const model = new ComposeModel(forwarded, services([account('ann@example.test')]));
    expect(model.attachmentsState).toBe('pending');
    // Asked before the download fails, so the model is really waiting; the rejection has to come
    // out as false, not as a thrown error.
    const ready = model.attachmentsReady();
    fail(new Error('connection lost'));
    expect(await ready).toBe(false);
    expect(model.attachmentsState).toBe('failed');
  });
});

describe('sending', () => {
  const html = { kind: 'html', document: '<p>x</p>', plainText: 'x' } as const;

  function reply(clientToUse: ReturnType<typeof client>, bccMyself = false) {
    const ann = account('ann@example.test', { bccMyself });
    const builder = MessageBuilder.prepareReplyToMessage(
      original,
      new MailAddress('Ann', 'ann@example.test'),
    );
    // A copy parsed from the rendered bytes, since sending changes the flags and the original is
    // shared. The Seen flag is there to prove that Answered is added beside the existing flags and
    // does not replace them.
    const mime = MimeMessage.parseFromData(original.renderMessage());
    mime.flags = ['\\Seen'];
    const message = { mimeMessage: mime } as unknown as Message;
    return {
      mime,
      model: new ComposeModel(
        data(builder, ComposeAction.answer, ComposeMode.html, [message]),
        services([ann], { client: clientToUse }),
      ),
    };
  }

  it('sends from the account address and marks the original answered', async () => {
    const smtp = client();
    const { model, mime } = reply(smtp);
    expect(await model.send(html, '<p>x</p>')).toEqual({ kind: 'sent' });
    expect(smtp.sent[0].from?.email).toBe('ann@example.test');
    expect(smtp.sent[0].appendToSent).toBe(true);
    expect(mime.flags).toEqual(['\\Seen', '\\Answered']);
  });

  it('reports a message that went out without its Sent copy, and still marks the original', async () => {
    // This failure comes after the message went out, so the original is marked answered and only
    // the missing copy is reported.
    const { model, mime } = reply(client(new MessageNotFiledException('no Sent')));
    const outcome = await model.send(html, '<p>x</p>');
    expect(outcome).toEqual({ kind: 'notFiled', details: 'no Sent' });
    expect(mime.hasFlag('\\Answered')).toBe(true);
  });

  it('keeps everything for another try after a failure, and adds the own blind copy once', async () => {
    const failing = client(new MailException('550 5.1.1 User unknown'));
    const { model, mime } = reply(failing, true);
    expect(await model.send(html, '<p>typed</p>')).toEqual({
      kind: 'failed',
      details: '550 5.1.1 User unknown',
    });
    // A refused message answers nothing, so the original stays unmarked, and the second argument
    // of send comes back as the text to resume with.
    expect(mime.hasFlag('\\Answered')).toBe(false);
    expect(model.resumeData?.resumeText).toBe('<p>typed</p>');
    // The first try already put the account's own address into the bcc of the same builder; the
    // second has to notice it, or the address would be listed twice.
    await model.send(html, '<p>typed</p>');
    expect(model.builder.bcc?.map((a) => a.email)).toEqual(['ann@example.test']);
    expect(failing.sent[1].message.getHeaderValue('bcc')).toBe('"Ann" <ann@example.test>');
  });
});
