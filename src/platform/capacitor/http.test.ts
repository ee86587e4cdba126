/*
 * Checks the HTTP client over the native plugin: what it sends, how it reads bodies and headers,
 * how it follows redirects, and how it sorts failures. A scripted plugin hands out one answer per
 * request and keeps the request options, so a test can check both sides of an exchange. Redirect
 * tests line up several answers, since each hop is a request of its own. Timeouts run on a fake
 * scheduler, and failures are told apart by the code of the error.
 */
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpException } from '../http.js';
import { FakeScheduler } from '../scheduler.js';
import { base64ToBytes } from './base64.js';
import { CapacitorHttpClient, nativeHttpErrorCode, nativeResponseBody } from './http.js';

/**
 * A partial response is filled up with defaults, an Error is thrown, and a function supplies its
 * own promise, which may stay pending.
 */
type Answer = Partial<PluginResponse> | Error | (() => Promise<PluginResponse>);

/** The native HTTP plugin, answering from a script and keeping what it was asked. */
function fakeNative(...answers: Answer[]) {
  const requests: HttpOptions[] = [];
  return {
    requests,
    request: async (options: HttpOptions): Promise<PluginResponse> => {
      requests.push(options);
      // Each request uses up one answer. When the script runs out, a plain 200 follows, so a chain
      // of redirects would end there.
      const answer = answers.shift() ?? { status: 200 };
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return answer();
      // The scripted fields come last and override the defaults; without a scripted URL the
      // response reports the requested one.
      return { status: 200, headers: {}, url: options.url, data: '', ...answer };
    },
  };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Shared by the tests that need no passing time. Nothing advances it, so a timeout set on it does
 * not fire.
 */
const scheduler = new FakeScheduler();

describe('CapacitorHttpClient', () => {
  it('asks for raw bytes without native redirects and reads base64 bodies and headers', async () => {
    // The two base64 lines decode to "hel" and "lo". The cookie headers differ only in case, so
    // they must end up under one lower-case name, joined in their order as "a=1, b=2".
    const native = fakeNative({
      status: 200,
      // Android wraps its base64 lines and lists the status line under "null".
      data: 'aGVs\nbG8=\n',
      headers: {
        'Content-Type': 'text/plain',
        'Set-Cookie': 'a=1',
        'set-cookie': 'b=2',
        null: 'HTTP/1.1 200',
      },
    });
    const client = new CapacitorHttpClient({ platform: 'android', scheduler }, native);
    const response = await client.get('https://example.com/hello', {
      headers: { Accept: 'text/plain', Host: 'evil.example' },
    });
    expect(native.requests[0]).toMatchObject({
      url: 'https://example.com/hello',
      method: 'GET',
      headers: { accept: 'text/plain' },
      responseType: 'arraybuffer',
      disableRedirects: true,
    });
    expect(native.requests[0].data).toBeUndefined();
    expect(response).toMatchObject({
      status: 200,
      url: 'https://example.com/hello',
      headers: { 'content-type': 'text/plain', 'set-cookie': 'a=1, b=2' },
    });
    expect(text(response.body)).toBe('hello');
  });

  // The form is encoded to text and its bytes cross the bridge as base64, marked by the data type
  // "file". Decoding the sent data gives back "List-Unsubscribe=One-Click".
  it('sends a POST body as base64 bytes with its content type', async () => {
    const native = fakeNative({ status: 204 });
    const client = new CapacitorHttpClient({ platform: 'ios', scheduler }, native);
    await client.post('https://example.com/unsubscribe', {
      type: 'form',
      fields: { 'List-Unsubscribe': 'One-Click' },
    });
    const sent = native.requests[0];
    expect(sent).toMatchObject({
      method: 'POST',
      dataType: 'file',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(text(base64ToBytes(sent.data as string))).toBe('List-Unsubscribe=One-Click');
  });

  // The platform decides how an error body is read: Android's "Not Found" is already text, while
  // iOS's "Tm90IEZvdW5k" must be decoded to the same words. A body that arrives as a parsed object
  // is written out as JSON again.
  it.each([
    [
      'parsed JSON',
      { status: 200, data: { token: 'x', n: [1] } },
      'android',
      '{"token":"x","n":[1]}',
    ],
    ['an Android error page as text', { status: 404, data: 'Not Found' }, 'android', 'Not Found'],
    ['an iOS error page as base64', { status: 404, data: 'Tm90IEZvdW5k' }, 'ios', 'Not Found'],
    ['nothing', { status: 204, data: '' }, 'ios', ''],
  ] as const)('reads %s', (_what, response, platform, expected) => {
    expect(text(nativeResponseBody(response, platform))).toBe(expected);
  });

  it('follows redirects itself: POST becomes GET, credentials stay with their origin', async () => {
    // The 302 leads to another origin, so the second request must be a GET with neither a body nor
    // the Authorization header.
    const native = fakeNative(
      { status: 302, headers: { Location: 'https://other.example/next' } },
      { status: 200, data: 'b2s=' },
    );
    const client = new CapacitorHttpClient({ platform: 'ios', scheduler }, native);
    const response = await client.post(
      'https://example.com/token',
      { type: 'text', contentType: 'text/plain', text: 'x' },
      { headers: { Authorization: 'Bearer secret' } },
    );
    expect(response.url).toBe('https://other.example/next');
    expect(native.requests[1]).toMatchObject({ method: 'GET', url: 'https://other.example/next' });
    // An exact comparison, unlike the one above: the content type has to go along with the body,
    // and the credentials with the origin.
    expect(native.requests[1].headers).toEqual({});
    expect(native.requests[1].data).toBeUndefined();
  });

  it('refuses a redirect from HTTPS to HTTP and an endless chain', async () => {
    const toHttp = fakeNative({ status: 301, headers: { location: 'http://example.com/' } });
    await expect(
      new CapacitorHttpClient({ platform: 'ios', scheduler }, toHttp).get('https://example.com/'),
    ).rejects.toMatchObject({ code: 'blocked' });
    // The relative location resolves against the current URL. Seven redirects are scripted but six
    // requests are expected: the first and five followed redirects, after which the client gives
    // up with "io". The spare answer keeps the script from ending the chain with its default 200.
    const loop = fakeNative(
      ...Array.from({ length: 7 }, () => ({ status: 307, headers: { location: '/again' } })),
    );
    await expect(
      new CapacitorHttpClient({ platform: 'ios', scheduler }, loop).get('https://example.com/'),
    ).rejects.toMatchObject({ code: 'io' });
    expect(loop.requests).toHaveLength(6);
  });

  it('refuses other schemes and line breaks in headers before anything is sent', async () => {
    const native = fakeNative();
    const client = new CapacitorHttpClient({ platform: 'ios', scheduler }, native);
    await expect(client.get('file:///etc/passwd')).rejects.toMatchObject({ code: 'invalid' });
    await expect(
      client.get('https://example.com/', { headers: { 'x-a': 'b\r\nx-injected: 1' } }),
    ).rejects.toMatchObject({ code: 'invalid' });
    // An empty list shows that both refusals came before the plugin was asked.
    expect(native.requests).toHaveLength(0);
  });

  it('times out the whole exchange', async () => {
    // This test has its own scheduler, so advancing it cannot fire timers of the other tests.
    const fake = new FakeScheduler();
    // The plugin never answers, which leaves the timeout as the only way for the request to end.
    const native = fakeNative(() => new Promise<never>(() => undefined));
    const pending = new CapacitorHttpClient({ platform: 'android', scheduler: fake }, native).get(
      'https://example.com/',
      { timeoutMs: 1000 },
    );
    // The handler is in place before the clock moves, so the rejection does not go unhandled.
    const failure = expect(pending).rejects.toMatchObject({ code: 'timeout' });
    await fake.advance(1000);
    await failure;
  });

  // Android and iOS word the same fault differently, so both wordings of a timeout and of a
  // refused connection lead to one code. A host that cannot be resolved falls under the general
  // "io".
  it.each([
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    ['The request timed out.', 'timeout'],
    ['javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.', 'tls'],
    [
      'failed to connect to /10.0.0.1 (port 443): connect failed: ECONNREFUSED (Connection refused)',
      'refused',
    ],
    ['Could not connect to the server.', 'refused'],
    ['Unable to resolve host "nowhere.invalid"', 'io'],
  ])('sorts the native failure %j as %s', async (message, code) => {
    // The sorting is checked alone first, then through the client, which must carry the same code
    // in its own exception.
    expect(nativeHttpErrorCode(new Error(message))).toBe(code);
    const client = new CapacitorHttpClient(
      { platform: 'android', scheduler },
      fakeNative(new Error(message)),
    );
    // Catching turns the rejection into a value, so type and code are checked on one error. If the
    // request succeeded, the response would fail the type check.
    const error = await client.get('https://example.com/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect(error).toMatchObject({ code });
  });
});
