/*
 * Checks the modified UTF-7 codec against a running Dovecot in both directions. One test creates a
 * mailbox through doveadm and looks for the encoded name in the IMAP listing; the other creates
 * one over IMAP and looks for the plain name in doveadm's list. Both talk through a raw line
 * client, so the names on the wire are spelled out in the test.
 */
import { afterEach, expect, it } from 'vitest';
import { modifiedUtf7Codec } from '../../src/mail/codecs/modified_utf7_codec.js';
import type { Socket } from '../../src/platform/socket.js';
import { describeWithServers } from '../servers/context.js';
import { LineClient } from '../servers/line_client.js';

describeWithServers('modified UTF-7 mailbox names on the test Dovecot', (servers) => {
  // The tests create mailboxes: a user of this file's own.
  const user = servers.makeUser('utf7');
  const open: Socket[] = [];
  afterEach(() => {
    for (const socket of open.splice(0)) socket.destroy();
  });

  async function login(): Promise<LineClient> {
    const socket = await servers.connector.connect({
      host: servers.tlsName,
      port: servers.ports.imaps,
      secure: true,
    });
    open.push(socket);
    const client = new LineClient(socket);
    // The greeting must be read first, or it would be left over when the answer to LOGIN is
    // awaited.
    await client.until(/\r\n/);
    const { name, password } = user;
    expect(await client.ask(`a1 LOGIN ${name} "${password}"`, /^a1 .*\r\n/m)).toMatch(/^a1 OK/m);
    return client;
  }

  it('lists a mailbox made by doveadm under our encoded name', async () => {
    await servers.createMailbox(user.name, 'Entwürfe');
    const client = await login();
    const listing = await client.ask('a2 LIST "" "*"', /^a2 OK.*\r\n/m);
    const encoded = modifiedUtf7Codec.encodeText('Entwürfe');
    // ü is U+00FC: its 16 bits, padded to 18, split into 0, 15 and 48, which base64 writes as
    // `APw`.
    expect(encoded).toBe('Entw&APw-rfe');
    expect(listing).toMatch(/^\* LIST \([^)]*\) "[^"]*" "?Entw&APw-rfe"?\r$/m);
  });

  it('creates a mailbox under our encoded name that doveadm shows decoded', async () => {
    const name = '台北/日本語 😀';
    const client = await login();
    const encoded = modifiedUtf7Codec.encodeText(name);
    const created = await client.ask(`a2 CREATE "${encoded}"`, /^a2 .*\r\n/m);
    expect(created).toMatch(/^a2 OK/m);
    const list = await servers.doveadm(['mailbox', 'list', '-u', user.name]);
    expect(list.split('\n')).toContain(name);
    const listing = await client.ask('a3 LIST "" "*"', /^a3 OK.*\r\n/m);
    const names = [...listing.matchAll(/^\* LIST \([^)]*\) "[^"]*" "?([^"\r]*)"?\r$/gm)].map((m) =>
      modifiedUtf7Codec.decodeText(m[1]),
    );
    expect(names).toContain(name);
  });
});
