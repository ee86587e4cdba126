/*
 * Runs the shared socket and HTTP contract cases against the Node implementations, with one set of
 * servers started before the cases and closed after them.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  startContractServers,
  type ContractServers,
} from '../../../test/browser/contract_servers.js';
import { httpContract } from '../../test_support/http_contract.js';
import { socketContract } from '../../test_support/socket_contract.js';
import { NodeHttpClient } from './http.js';
import { NodeSocketConnector } from './socket.js';

let servers: ContractServers;
beforeAll(async () => {
  servers = await startContractServers();
});
afterAll(() => servers.close());

describe('NodeSocketConnector meets the socket contract', () => {
  // The connector is built inside the case because `servers` is still unset while cases are being
  // collected.
  it.each(socketContract)('%s', (_name, run) =>
    run(new NodeSocketConnector({ ca: servers.caPem }), servers.sockets),
  );
});

describe('NodeHttpClient meets the HTTP contract', () => {
  it.each(httpContract)('%s', (_name, run) =>
    run(new NodeHttpClient({ ca: servers.caPem }), servers.http),
  );
});
