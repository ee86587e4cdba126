// The test page: runs the contract cases and the mail flows in the browser through the
// host. The Node side calls these through `globalThis.narvoTest`.
import { httpContract, type HttpContractTargets } from '../../../src/test_support/http_contract.js';
import {
  socketContract,
  type SocketContractTargets,
} from '../../../src/test_support/socket_contract.js';
import { WebHttpClient } from '../../../src/platform/web/http.js';
import { hostAccessOfPage, installWebPlatform } from '../../../src/platform/web/install.js';
import { WebSocketConnector } from '../../../src/platform/web/socket.js';
import { imapLibrarySession, smtpLibrarySend } from './library_flows.js';
import { imapSession, smtpSend } from './mail_flows.js';

function find<T>(cases: ReadonlyArray<readonly [string, T]>, name: string): T {
  const found = cases.find(([n]) => n === name);
  if (!found) throw new Error(`no contract case "${name}"`);
  return found[1];
}

const access = hostAccessOfPage();
const platform = access ? installWebPlatform(access) : undefined;

/** What the Node side of the browser tests calls in the page. */
const narvoTest = {
  hasToken: access !== undefined,
  socketCase: (name: string, targets: SocketContractTargets) => {
    if (!platform) throw new Error('page was not served by the host');
    return find(socketContract, name)(platform.connector, targets);
  },
  httpCase: (name: string, targets: HttpContractTargets) => {
    if (!platform) throw new Error('page was not served by the host');
    return find(httpContract, name)(platform.httpClient, targets);
  },
  /** Tries the host from a page it did not serve, with a token given by the test. */
  foreignAttempt: async (
    hostUrl: string,
    token: string,
    target: { host: string; port: number },
  ) => {
    const socket = await new WebSocketConnector({ hostUrl, token })
      .connect({ ...target, secure: false })
      .then(
        () => 'connected',
        (e: Error & { code?: string }) => `${e.name} ${e.code}`,
      );
    const http = await new WebHttpClient({ hostUrl, token }).get('https://example.com/').then(
      () => 'fetched',
      (e: Error & { code?: string }) => `${e.name} ${e.code}`,
    );
    return { socket, http };
  },
  imapSession,
  smtpSend,
  imapLibrarySession,
  smtpLibrarySend,
};

Object.assign(globalThis, { narvoTest });

/** The page's test interface, for the Node side's types. */
export type NarvoTestPage = typeof narvoTest;
