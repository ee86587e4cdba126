/*
 * Runs the shared socket and HTTP contract cases inside a real Chromium page, one test for each
 * case name. The contract servers start first, because the browser session is set up with their CA
 * certificate and HTTP targets. A case fails its test when the promise in the page rejects, since
 * page.evaluate passes the rejection on. The last test opens a page from a second origin and
 * expects both of its connection attempts to fail.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startContractServers, type ContractServers } from '../browser/contract_servers.js';
import {
  describeInChromium,
  openTestPage,
  serveForeignOrigin,
  startBrowserSession,
  type BrowserSession,
} from '../browser/chromium.js';
import type { NarvoTestPage } from '../browser/page/main.js';
import { httpContract } from '../../src/test_support/http_contract.js';
import { socketContract } from '../../src/test_support/socket_contract.js';

// Callbacks of page.evaluate run in the page: they may name types, not outer values.
type InPage = { narvoTest: NarvoTestPage };

describeInChromium('the web platform in Chromium through the host', () => {
  let servers: ContractServers;
  let session: BrowserSession;
  beforeAll(async () => {
    servers = await startContractServers();
    session = await startBrowserSession({
      extraCa: [servers.caPem],
      allowHttpTargets: servers.httpTargets,
    });
  });
  // The optional calls cover a beforeAll that threw partway: the servers may be running while
  // session is still unset.
  afterAll(async () => {
    await session?.close();
    await servers?.close();
  });

  // Arguments of page.evaluate are serialized, so the page gets the case by name rather than as a
  // function.
  it.each(socketContract.map(([name]) => name))('socket: %s', async (name) => {
    await session.page.evaluate(
      ([n, targets]) => (globalThis as unknown as InPage).narvoTest.socketCase(n, targets),
      [name, servers.sockets] as const,
    );
  });

  it.each(httpContract.map(([name]) => name))('http: %s', async (name) => {
    await session.page.evaluate(
      ([n, targets]) => (globalThis as unknown as InPage).narvoTest.httpCase(n, targets),
      [name, servers.http] as const,
    );
  });

  it('relays nothing to a page of another origin, even with the token', async () => {
    const foreign = await serveForeignOrigin(session.pageDir);
    const other = await openTestPage(session.browser, foreign.url);
    try {
      expect(await other.evaluate(() => (globalThis as unknown as InPage).narvoTest.hasToken)).toBe(
        false,
      );
      // The session's real token is handed over, so the errors expected below come from the page's
      // origin and not from a missing token.
      const result = await other.evaluate(
        ([hostUrl, token, target]) =>
          (globalThis as unknown as InPage).narvoTest.foreignAttempt(hostUrl, token, target),
        [session.host.url, session.host.token, servers.sockets.closing] as const,
      );
      expect(result).toEqual({ socket: 'SocketException io', http: 'HttpException io' });
    } finally {
      await other.close();
      await foreign.close();
    }
  });
});
