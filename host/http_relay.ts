import type http from 'node:http';
import { HttpException, type HttpClient, type HttpResponse } from '../src/platform/http.js';
import { applyRelayKeys, MissingKeyError, type HostKeys } from './host_keys.js';
import { relayFailure } from '../src/platform/node/net_errors.js';
import {
  maxRelayTimeoutMs,
  packFrame,
  parseRelayHttpRequest,
  unpackFrame,
  type RelayHttpReply,
} from '../src/platform/web/relay_protocol.js';
import { readRequestBody } from './request_body.js';

/** Largest request the page may hand the relay. */
export const maxRelayRequestBytes = 64 * 1024 * 1024;

function reply(res: http.ServerResponse, head: RelayHttpReply, body?: Uint8Array): void {
  const bytes = packFrame(head, body);
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(bytes.length),
    'cache-control': 'no-store',
  });
  res.end(bytes);
}

/**
 * Runs one HTTP relay request of the page (already checked for origin and token): reads
 * the framed request, makes it with `client` and answers with the framed response.
 */
export async function relayHttp(
  client: HttpClient,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  log: (line: string) => void,
  keys?: HostKeys,
): Promise<void> {
  const bytes = await readRequestBody(req, maxRelayRequestBytes);
  const frame = bytes && unpackFrame(bytes);
  const request = frame && parseRelayHttpRequest(frame.head);
  if (!frame || !request) {
    res.writeHead(400, { 'content-type': 'text/plain' }).end('malformed relay request');
    return;
  }
  const options = {
    headers: request.headers,
    timeoutMs:
      request.timeoutMs === undefined ? undefined : Math.min(request.timeoutMs, maxRelayTimeoutMs),
    maxResponseBytes: request.maxResponseBytes,
  };
  let response: HttpResponse;
  try {
    // Keys the request names are filled in here; the page never sees their values.
    const { url, body } = request.hostKeys
      ? applyRelayKeys(request, frame.body, keys ?? { names: () => [], value: () => undefined })
      : { url: request.url, body: frame.body };
    response =
      request.method === 'GET'
        ? await client.get(url, options)
        : await client.post(
            url,
            {
              type: 'bytes',
              contentType: request.contentType ?? 'application/octet-stream',
              bytes: body,
            },
            options,
          );
  } catch (error) {
    const failure =
      error instanceof MissingKeyError
        ? { code: 'invalid' as const, message: error.message }
        : relayFailure(error, HttpException);
    // The origin only: paths and queries can carry personal tokens.
    let origin = 'an invalid URL';
    try {
      origin = new URL(request.url).origin;
    } catch {
      // Logged as invalid.
    }
    log(`http relay: ${request.method} to ${origin} failed (${failure.code})`);
    reply(res, { ok: false, ...failure });
    return;
  }
  reply(
    res,
    { ok: true, status: response.status, url: response.url, headers: response.headers },
    response.body,
  );
}
