/*
 * Loads extension documents over HTTPS from one local server that plays several domains, and
 * checks which are accepted, what is stripped from them and which are refused. The client's host
 * map leads port 443 of each listed name to that server, which picks its answer by the Host
 * header. Server and client are created once, before the tests, and shared by them.
 */
import fs from 'node:fs';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AppExtension,
  appExtensionForgotPassword,
  appExtensionsAccountSideMenu,
} from '../../src/app/extensions/app_extension.js';
import { RealAccount } from '../../src/app/services/account.js';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { ServerConfig, ServerType } from '../../src/mail/mail/server_config.js';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import { makeTestCertificate } from '../servers/certs.js';

// Domains served by one local https server; the client maps each name's port 443 to it.
const names = [
  'mail.example.test',
  'foreign.example.test',
  'tohttp.example.test',
  'away.example.test',
  'elsewhere.example.net',
  'big.example.test',
  'imap.example.test',
];

/**
 * Each action and icon URL is built on `domain`, so passing a name other than the serving host
 * yields a well-formed document that points elsewhere. `extra` is spread last and can add or
 * replace top-level fields.
 */
function document(domain: string, extra: Record<string, unknown> = {}): unknown {
  return {
    version: 1,
    accountSideMenu: [
      {
        action: { mechanism: 'inapp', url: `https://${domain}/help` },
        icon: `https://static.${domain}/help.png`,
        label: { en: 'Help', de: 'Hilfe' },
      },
      { action: { mechanism: 'external', url: `https://${domain}/quota` }, label: { en: 'Quota' } },
    ],
    forgotPassword: {
      action: { mechanism: 'external', url: `https://${domain}/reset` },
      label: { en: 'Forgot your password?' },
    },
    signatureHtml: {
      en:
        '<p onclick="steal()">Sent from <b>Example Mail</b><script>steal()</script>' +
        '<a href="javascript:steal()">x</a><img src="http://img.example.test/logo.png"></p>',
    },
    ...extra,
  };
}

describe('app extensions from a local https server', () => {
  let server: https.Server;
  let client: NodeHttpClient;

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-ext-'));
    // The certificate covers every listed name, including the redirect target, so a refusal in the
    // tests below can't be put down to a failed host name check.
    const certificate = makeTestCertificate(
      dir,
      names.map((n) => `DNS:${n}`),
    );
    server = https.createServer(
      { cert: certificate.certPem, key: certificate.keyPem },
      (req, res) => {
        // The Host header may carry a port, which is cut off before the comparison.
        const host = (req.headers.host ?? '').split(':')[0];
        const json = (value: unknown) =>
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
        if (req.url !== '/.narvo.json') return res.writeHead(404).end();
        switch (host) {
          case 'mail.example.test':
          // This domain serves a valid document of its own, so the redirect to it from
          // `away.example.test` has to be refused for leaving the domain, not for what it finds
          // there.
          case 'elsewhere.example.net':
            return json(document(host));
          case 'foreign.example.test':
            return json(document('evil.example.net'));
          case 'tohttp.example.test':
            return res.writeHead(302, { location: 'http://tohttp.example.test/.narvo.json' }).end();
          case 'away.example.test':
            return res
              .writeHead(302, { location: 'https://elsewhere.example.net/.narvo.json' })
              .end();
          case 'big.example.test':
            // The padding alone is 70 * 1024 = 71,680 characters; the document is otherwise valid
            // for its host, which leaves size as the reason to refuse it.
            return json(document(host, { padding: 'x'.repeat(70 * 1024) }));
          default:
            return res.writeHead(404).end();
        }
      },
    );
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    client = new NodeHttpClient({
      ca: certificate.caPem,
      hostMap: new Map(names.map((n) => [`${n}:443`, { host: '127.0.0.1', port }])),
    });
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("loads the domain's document: menu entries, password help and a sanitised signature", async () => {
    const account = new MailAccount({
      name: 'Someone',
      email: 'someone@Mail.Example.TEST',
      incoming: new MailServerConfig({
        serverConfig: new ServerConfig({ type: ServerType.imap, hostname: 'imap.example.test' }),
        authentication: new PlainAuthentication('someone', 'x'),
      }),
      outgoing: new MailServerConfig({
        serverConfig: new ServerConfig({ type: ServerType.smtp, hostname: 'smtp' }),
        authentication: new PlainAuthentication('someone', 'x'),
      }),
    });
    // The e-mail domain is tried once, lower-cased; the host without a dot adds nothing, and
    // example.test itself answers nothing.
    const extensions = await AppExtension.loadFor(account, { client });
    expect(extensions).toHaveLength(1);
    const [extension] = extensions;
    // "Quota" has an English label only, so asking for German falls back to it, while "Hilfe" is a
    // real translation.
    expect(extension.accountSideMenu?.map((d) => d.getLabel('de'))).toEqual(['Hilfe', 'Quota']);
    expect(extension.forgotPassword?.action?.url).toBe('https://mail.example.test/reset');
    // The document has this text in English only, so the German request also exercises the
    // fallback.
    const signature = extension.getSignatureHtml('de')!;
    expect(signature).toContain('Sent from <b>Example Mail</b>');
    // The document's click handler, script, `javascript:` link and plain http image must all be
    // gone, while the harmless `<b>` above survives.
    expect(signature).not.toMatch(/onclick|<script|javascript:|http:/);

    // Stored with the account, the extension's parts come back from the account.
    const real = new RealAccount(account);
    // The extensions are turned into plain JSON data first, so the account has to rebuild working
    // objects with methods such as `getLabel` from what is stored.
    real.appExtensions = JSON.parse(JSON.stringify(extensions.map((e) => e.toJson())));
    expect(appExtensionsAccountSideMenu(real).map((d) => d.action?.mechanism)).toEqual([
      'inapp',
      'external',
    ]);
    expect(appExtensionForgotPassword(real)?.getLabel('en')).toBe('Forgot your password?');
    // The account was given no signature of its own, so the one from the extension shows through.
    expect(real.signatureHtml).toBe(signature);
  });

  it.each([
    ['a document whose URLs name another domain', 'foreign.example.test'],
    ['a redirect to http', 'tohttp.example.test'],
    ['a redirect off the domain', 'away.example.test'],
    ['an oversized document', 'big.example.test'],
    ['a domain that would change the URL', 'mail.example.test/evil?'],
    ['a domain with a user part', 'evil.example.net@mail.example.test'],
  ])('refuses %s', async (_label, domain) => {
    expect(await AppExtension.loadFrom(domain, { client })).toBeUndefined();
  });
});
