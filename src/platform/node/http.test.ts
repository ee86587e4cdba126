/*
 * Tests how the Node HTTP client decodes compressed bodies and limits their size, against a local
 * server that compresses zero bytes on demand. The request path names the coding and the decoded
 * size, so each case picks both through its URL.
 */
import http from 'node:http';
import type net from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpException } from '../http.js';
import { NodeHttpClient } from './http.js';

const compress: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: (b) => zlib.gzipSync(b),
  deflate: (b) => zlib.deflateSync(b),
  br: (b) => zlib.brotliCompressSync(b),
};

// GET /<coding>/<n> answers n zero bytes in that content coding, a few hundred bytes on the wire.
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const [, coding, size] = (req.url ?? '').split('/');
    const body = compress[coding](Buffer.alloc(Number(size)));
    res.writeHead(200, { 'content-encoding': coding, 'content-length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('NodeHttpClient content codings', () => {
  const limit = 64 * 1024;
  const client = new NodeHttpClient({ maxResponseBytes: limit });

  it.each(Object.keys(compress))('decodes %s up to the limit', async (coding) => {
    // Exactly 65536 decoded bytes still pass, since only a size above the limit is refused.
    const response = await client.get(`${base}/${coding}/${limit}`);
    expect(response.body.length).toBe(limit);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('takes a smaller limit per request, never a larger one, and refuses host keys', async () => {
    // The smaller of both limits wins: min(1024, 65536) is 1024, and the message names it.
    const small = await client
      .get(`${base}/gzip/${limit}`, { maxResponseBytes: 1024 })
      .catch((e: unknown) => e);
    expect(small).toMatchObject({ code: 'io', message: expect.stringContaining('1024') });
    // Asking for 262144 still leaves 65536 in force, so a body of 131072 bytes fails.
    const large = await client
      .get(`${base}/gzip/${2 * limit}`, { maxResponseBytes: 4 * limit })
      .catch((e: unknown) => e);
    expect(large).toMatchObject({ code: 'io', message: expect.stringContaining(`${limit}`) });
    const keyed = client.get(`${base}/gzip/1`, { hostKeys: { query: { key: 'giphy' } } });
    await expect(keyed).rejects.toMatchObject({ code: 'invalid' });
  });

  it.each(Object.keys(compress))('counts the decoded %s body against the limit', async (coding) => {
    // The 1 MiB of zeros compresses to far less than 64 KiB, so only the count of decoded bytes
    // can trip the limit.
    const error = await client.get(`${base}/${coding}/${16 * limit}`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect(error).toMatchObject({ code: 'io', message: expect.stringContaining('exceeds') });
  });
});
