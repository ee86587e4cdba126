/*
 * Runs the page's secure storage client against a real host that keeps its secrets in a file. One
 * host and one temporary folder serve the whole suite, so stored values and log lines carry over
 * from test to test. Helpers build a new client for each use, because the restart test replaces
 * the host. The tests cover the storage contract, the file and its mode, refusals by token, origin
 * and body, and what the log may contain.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayTokenHeader } from '../src/platform/web/relay_protocol.js';
import { secretStorePath } from '../src/platform/web/secret_protocol.js';
import { WebSecureStorage } from '../src/platform/web/secure_storage.js';
import { secureStorageContract } from '../src/test_support/secure_storage_contract.js';
import { startHost, type RunningHost } from './host.js';

let base: string;
let root: string;
let dataDir: string;
let host: RunningHost;
/**
 * Collects the lines of every host begun through `start`, including those from before the restart,
 * for the last test to search.
 */
const logLines: string[] = [];

const start = () =>
  startHost({ root, dataDir, secretStore: 'file', log: (line) => logLines.push(line) });

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-host-secrets-'));
  root = path.join(base, 'app');
  dataDir = path.join(base, 'data');
  // Only the served folder is made here. `dataDir` is just a path at this point, and the tests
  // expect it to exist once the host is running.
  fs.mkdirSync(root);
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head></head></html>');
  host = await start();
});

// The host is closed first, so it is no longer using the folder when that is deleted.
afterAll(async () => {
  await host.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * An Origin header has no trailing slash, and the paths appended to this value bring their own.
 */
const origin = () => host.url.replace(/\/$/, '');

/** The page's store, run in Node with the Origin header a browser adds to a POST. */
function pageStorage(options: { token?: string; origin?: string } = {}): WebSecureStorage {
  // Node's fetch does not add the page's Origin header by itself, so the wrapper sets it, last, so
  // that it wins. Spreading the headers works for a plain object; a `Headers` instance would
  // spread to nothing and lose the token.
  return new WebSecureStorage({
    hostUrl: host.url,
    token: options.token ?? host.token,
    fetch: (input, init) =>
      fetch(input, { ...init, headers: { ...init?.headers, origin: options.origin ?? origin() } }),
  });
}

describe("the host's secret store", () => {
  // Each contract case gets a new client but the same host, so it may find values left by earlier
  // cases.
  it.each(secureStorageContract)('%s', (_name, run) => run(pageStorage()));

  it('says at start where secrets are kept, and keeps them in a 0600 file in the data folder', async () => {
    await pageStorage().write('settings', '{"blockExternalImages":true}');
    // The temporary folder can be a symbolic link, as on macOS, and the logged path is the
    // resolved one.
    const file = path.join(fs.realpathSync(dataDir), 'secrets.json');
    expect(logLines).toContain(`secrets: kept in the file ${file} (mode 0600)`);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the secrets across a restart of the host', async () => {
    await pageStorage().write('accts', '[{"name":"home"}]');
    await host.close();
    // Assigned to the shared variable, so later clients and the final cleanup use the new host.
    host = await start();
    expect(await pageStorage().read('accts')).toBe('[{"name":"home"}]');
  });

  // The empty token is really sent as empty, since `??` falls back to the right one only for
  // undefined or null.
  it.each([
    ['no token', { token: '' }],
    ['a wrong token', { token: 'x'.repeat(43) }],
    ['another origin', { origin: 'http://evil.example' }],
  ])('refuses a request with %s', async (_name, options) => {
    // Stored with valid credentials first, so the last read can show that the refused write
    // changed nothing.
    await pageStorage().write('settings', 'kept');
    // The catch turns the rejection into a value. Had the read succeeded, `error` would be the
    // stored string and the match would fail.
    const error = await pageStorage(options)
      .read('settings')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'SecureStorageException', code: 'unavailable' });
    const write = await pageStorage(options)
      .write('settings', 'changed')
      .catch((e: unknown) => e);
    expect(write).toMatchObject({ code: 'unavailable' });
    expect(await pageStorage().read('settings')).toBe('kept');
  });

  it('answers GET with 403 and malformed bodies with 400', async () => {
    const url = `${origin()}${secretStorePath}`;
    expect((await fetch(url)).status).toBe(403);
    const post = (body: string) =>
      fetch(url, {
        method: 'POST',
        headers: { origin: origin(), [relayTokenHeader]: host.token },
        body,
      });
    // These carry the right token and origin, so the 400 is due to the body: no JSON, a read
    // without a key, a write without a value, and an unknown operation.
    for (const body of [
      'not json',
      '{"op":"read"}',
      '{"op":"write","key":"a"}',
      '{"op":"x","key":"a"}',
    ]) {
      expect((await post(body)).status).toBe(400);
    }
  });

  it('never serves the secret file as a static file', async () => {
    for (const target of ['/secrets.json', '/../data/secrets.json', '/%2e%2e/data/secrets.json']) {
      const response = await fetch(`${origin()}${target}`);
      expect([400, 404]).toContain(response.status);
    }
  });

  // Both a folder below the served one and the served folder itself must be rejected.
  it('refuses to start with the data folder inside the served folder', async () => {
    await expect(
      startHost({ root, dataDir: path.join(root, 'data'), secretStore: 'file', log: () => {} }),
    ).rejects.toThrow(/must not lie inside the served folder/);
    await expect(
      startHost({ root, dataDir: root, secretStore: 'file', log: () => {} }),
    ).rejects.toThrow(/must not lie inside/);
  });

  it('logs failures by key, never a value', async () => {
    const secret = 'pa55-word-never-logged';
    await pageStorage().write('accts', secret);
    // A folder in place of the file makes every later write fail.
    const file = path.join(dataDir, 'secrets.json');
    // The stored secrets go with the file, so a test added after this one cannot count on earlier
    // values.
    fs.rmSync(file);
    fs.mkdirSync(file);
    const error = await pageStorage()
      .write('accts', secret)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'SecureStorageException' });
    // `rmSync` refuses a directory unless `recursive` is set.
    fs.rmSync(file, { recursive: true });
    // Confirms that the failure was logged with its key; otherwise the checks below would pass on
    // a log that says nothing about it.
    expect(logLines.some((line) => line.includes('"accts"'))).toBe(true);
    for (const line of logLines) {
      expect(line).not.toContain(secret);
      expect(line).not.toContain(host.token);
    }
  });
});
