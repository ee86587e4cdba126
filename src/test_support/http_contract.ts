/*
 * Checks an HTTP client by sending real requests to test servers and comparing what comes back.
 * The exported table pairs a description with an async function that receives the client and the
 * base URLs; the case passes when its promise resolves and fails when it rejects. Cases share no
 * state, so their order does not matter. Many use the /echo route, which reports the request back
 * as a response: method and chosen headers under x- names, the body as it came. Expected errors
 * all pass through one helper that looks for an HttpException with a given code.
 */
import { check, checkEqual, checkFailure, rejection, sameBytes } from './contract_assert.js';
import type { HttpClient } from '../platform/http.js';

/**
 * The base URLs the HTTP contract talks to. `http` and `https` serve the same routes (see
 * the cases); `otherOrigin` is the `http` server under another name.
 */
export interface HttpContractTargets {
  http: string;
  https: string;
  otherOrigin: string;
  /** HTTPS with a certificate from a CA nobody trusts. */
  untrusted: string;
  /** Accepts connections and never answers. */
  silent: string;
  /** Nothing listens here. */
  refused: string;
}

/**
 * Each decode call stands alone because no streaming option is passed, so one decoder can serve
 * all cases. Malformed bytes turn into replacement characters instead of an error, which is why
 * binary bodies are compared with sameBytes and not as text.
 */
const decoder = new TextDecoder();
const text = (bytes: Uint8Array): string => decoder.decode(bytes);

type Case = (client: HttpClient, targets: HttpContractTargets) => Promise<void>;

/**
 * Takes a promise that is already running and expects it to reject. The client has to report
 * errors through that promise: an exception thrown directly by get or post would leave the case
 * before this function is entered, and the case would fail.
 */
async function failure(promise: Promise<unknown>, code: string, what: string): Promise<void> {
  checkFailure(await rejection(promise, what), 'HttpException', code, what);
}

/**
 * What every {@link HttpClient} must do, as named cases. Each case throws on a violation;
 * the Node and the browser test suites run them all.
 */
export const httpContract: ReadonlyArray<readonly [string, Case]> = [
  [
    'gets a body with status and lower-case, joined headers, over HTTP and HTTPS',
    async (client, targets) => {
      for (const base of [targets.http, targets.https]) {
        const response = await client.get(`${base}/hello`);
        checkEqual(response.status, 200, `${base} status`);
        checkEqual(text(response.body), 'hello', `${base} body`);
        checkEqual(response.headers['content-type'], 'text/plain', 'content type');
        // The server repeats this header with the values a and b; the client must merge them into
        // one string with a comma and a space, in the order received.
        checkEqual(response.headers['x-multi'], 'a, b', 'repeated header');
      }
    },
  ],
  [
    'returns binary bodies unchanged and decodes gzip',
    async (client, { http }) => {
      const bytes = (await client.get(`${http}/bytes`)).body;
      // Each element becomes its own index, 0 to 255, so a client that passes the body through
      // text decoding or changes line ends is caught.
      const expected = new Uint8Array(256).map((_, i) => i);
      check(sameBytes(bytes, expected), 'all 256 byte values');
      const zipped = await client.get(`${http}/gzip`);
      checkEqual(text(zipped.body), 'compressed hello', 'gzip body');
      // The body is already unpacked at this point. A header still saying gzip would lead a caller
      // to unpack it a second time.
      checkEqual(zipped.headers['content-encoding'], undefined, 'content-encoding removed');
    },
  ],
  [
    'returns error statuses as responses',
    async (client, { http }) => {
      const response = await client.get(`${http}/missing`);
      // An error status must resolve like any other answer, with its body readable; rejection is
      // kept for requests that got no usable response.
      checkEqual([response.status, text(response.body)], [404, 'nothing here'], 'a 404');
    },
  ],
  [
    'sends request headers',
    async (client, { http }) => {
      // The name goes out in mixed case and is looked up in lower case, since response header keys
      // are lower-case.
      const response = await client.get(`${http}/echo`, { headers: { 'X-Custom': 'value 1' } });
      checkEqual(response.headers['x-custom'], 'value 1', 'header seen by the server');
      checkEqual(response.headers['x-method'], 'GET', 'method');
    },
  ],
  [
    'posts bytes, text, url-encoded forms and multipart forms',
    async (client, { http }) => {
      // Includes zero, 255 (which cannot occur in UTF-8) and a CR LF pair, so treating the body as
      // text would alter it.
      const bytes = new Uint8Array([0, 1, 2, 255, 13, 10]);
      const raw = await client.post(`${http}/echo`, {
        type: 'bytes',
        contentType: 'application/x-test',
        bytes,
      });
      checkEqual(raw.headers['x-method'], 'POST', 'method');
      checkEqual(raw.headers['x-content-type'], 'application/x-test', 'content type');
      check(sameBytes(raw.body, bytes), 'bytes echoed');

      const form = await client.post(`${http}/echo`, {
        type: 'form',
        fields: { 'List-Unsubscribe': 'One-Click', note: 'a&b c' },
      });
      checkEqual(form.headers['x-content-type'], 'application/x-www-form-urlencoded', 'form type');
      // The ampersand inside the value becomes %26, since a bare one would start a new field, and
      // the space becomes a plus: "a&b c" is sent as "a%26b+c". Fields keep the order in which
      // they were given.
      checkEqual(text(form.body), 'List-Unsubscribe=One-Click&note=a%26b+c', 'form body');

      const multipart = await client.post(`${http}/echo`, {
        type: 'multipart',
        fields: [
          { name: 'a', value: 'one' },
          {
            name: 'file',
            filename: 'x.bin',
            contentType: 'image/png',
            bytes: new Uint8Array([65, 0, 66]),
          },
        ],
      });
      const type = multipart.headers['x-content-type'] ?? '';
      // The client chooses the boundary, so it is read from the echoed content type and then used
      // to build the expected body. A missing header counts as an empty string, which does not
      // match and fails the next check.
      const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(type)?.[1];
      check(boundary !== undefined, `multipart content type: ${type}`);
      // The whole body is compared, so part order, header order and every CR LF count. The plain
      // field has no Content-Type line, the file bytes 65, 0, 66 appear as A, NUL, B, and the last
      // boundary carries two extra dashes.
      checkEqual(
        text(multipart.body),
        `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\none\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\n` +
          `Content-Type: image/png\r\n\r\nA\0B\r\n--${boundary}--\r\n`,
        'multipart body',
      );
    },
  ],
  [
    'follows redirects, turns a redirected POST into a GET, and stops after five',
    async (client, { http }) => {
      const redirected = await client.get(`${http}/redirect`);
      checkEqual([redirected.status, text(redirected.body)], [200, 'hello'], 'redirected GET');
      const seeOther = await client.post(`${http}/see-other`, {
        type: 'text',
        contentType: 'text/plain',
        text: 'x',
      });
      checkEqual(seeOther.headers['x-method'], 'GET', 'method after 303');
      // The redirects here never reach a final page, so the client itself has to stop and reject
      // with the code "io".
      await failure(client.get(`${http}/loop`), 'io', 'redirect loop');
    },
  ],
  [
    'reports the final URL and never follows a redirect from HTTPS to HTTP',
    async (client, { http, https }) => {
      // The target must be encoded to travel as a single query string; "://" becomes "%3A%2F%2F",
      // for example.
      const to = (base: string, target: string): string =>
        `${base}/to?${encodeURIComponent(target)}`;
      checkEqual((await client.get(`${http}/hello`)).url, `${http}/hello`, 'no redirect');
      checkEqual((await client.get(`${http}/redirect`)).url, `${http}/hello`, 'one redirect');
      const secured = await client.get(to(http, `${https}/hello`));
      checkEqual([secured.url, text(secured.body)], [`${https}/hello`, 'hello'], 'HTTP to HTTPS');
      // The client must reject here, neither fetching the plain HTTP page nor handing back the
      // redirect response.
      await failure(client.get(to(https, `${http}/hello`)), 'blocked', 'HTTPS to HTTP');
    },
  ],
  [
    'drops credentials when a redirect leaves the origin',
    async (client, { http, otherOrigin }) => {
      const headers = { Authorization: 'Bearer secret', 'X-Custom': 'kept' };
      const same = await client.get(`${http}/to?${encodeURIComponent(`${http}/echo`)}`, {
        headers,
      });
      checkEqual(same.headers['x-authorization'], 'Bearer secret', 'same origin keeps it');
      // Both names lead to the same server and the same /echo route, so the change of origin is
      // the only difference from the request before.
      const other = await client.get(`${http}/to?${encodeURIComponent(`${otherOrigin}/echo`)}`, {
        headers,
      });
      // The echo route reports a header it did not receive as an empty string, so the expected
      // value is not undefined.
      checkEqual(other.headers['x-authorization'], '', 'other origin drops it');
      checkEqual(other.headers['x-custom'], 'kept', 'other headers stay');
    },
  ],
  [
    'rejects an unknown CA, a refused port and a silent server',
    async (client, { untrusted, refused, silent }) => {
      await failure(client.get(`${untrusted}/hello`), 'tls', 'unknown CA');
      await failure(client.get(`${refused}/`), 'refused', 'refused port');
      // The connection is accepted but no answer follows, so it takes the 300 ms limit to end the
      // request.
      await failure(client.get(`${silent}/`, { timeoutMs: 300 }), 'timeout', 'silent server');
    },
  ],
  [
    'refuses malformed URLs, other schemes and line breaks in headers',
    async (client, { http }) => {
      await failure(client.get('not a url'), 'invalid', 'malformed URL');
      await failure(client.get('file:///etc/passwd'), 'invalid', 'file URL');
      // Sent as it stands, the CR LF would end X-Custom and make "Injected: yes" a header of its
      // own.
      await failure(
        client.get(`${http}/echo`, { headers: { 'X-Custom': 'a\r\nInjected: yes' } }),
        'invalid',
        'header with a line break',
      );
    },
  ],
];
