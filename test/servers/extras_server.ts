// A fake GIF search service and a map tile server of our own, over HTTPS on loopback, for the
// compose extras' journeys. Its answers are shaped as the GIF service's; the GIFs and tiles are
// small images made here.
import fs from 'node:fs';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeTestCertificate } from './certs.js';

export interface ExtrasServer {
  /** "127.0.0.1:port": the GIF service's host setting. */
  readonly host: string;
  readonly origin: string;
  /**
   * A client must trust this CA to accept the server's certificate.
   */
  readonly caPem: string;
  /** The service key it takes. */
  readonly key: string;
  /** The tile address template. */
  readonly tileTemplate: string;
  /** Paths with their queries as they came, key values masked. */
  readonly requests: string[];
  /** Total of GIFs in every list. */
  readonly total: number;
  /**
   * Drops connections that are still open and removes the temporary certificate folder.
   */
  close(): Promise<void>;
}

/** A one-pixel GIF of one colour. */
export function pixelGif([r, g, b]: readonly [number, number, number]): Buffer {
  // Only the three colour bytes vary between calls; the rest is fixed.
  return Buffer.concat([
    Buffer.from('GIF89a', 'ascii'),
    Buffer.from([1, 0, 1, 0, 0x80, 0, 0]),
    Buffer.from([r, g, b, 0, 0, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0]),
    Buffer.from([2, 2, 0x44, 1, 0, 0x3b]),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the CRC covers type and data. An empty IEND therefore
  // has length 0 and still takes 12 bytes.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG of one colour with a darker border, so tiles show where they meet. */
export function tilePng(size: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with one extra byte, the PNG filter type, which stays 0 (no filter) because
  // the buffer is zero-filled. At size 256 a row takes 769 bytes.
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      // Only the top and left edges are darkened, two pixels deep; the neighbouring tile's edge
      // closes the other two sides.
      const edge = x < 2 || y < 2;
      // The shift halves each channel, so 229 becomes 114; the + 1 steps over the row's filter
      // byte.
      rows.set(edge ? [r >> 1, g >> 1, b >> 1] : [r, g, b], row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const colours: readonly (readonly [number, number, number])[] = [
  [229, 57, 53],
  [67, 160, 71],
  [30, 136, 229],
  [251, 192, 45],
  [142, 36, 170],
];

function gifRecord(origin: string, list: string, index: number) {
  const id = `${list}-${index}`;
  // Heights vary so that the stacked columns differ.
  const height = String([100, 160, 120, 200, 90][index % 5]);
  // Sizes are strings, and an image that names none gets width 200 and the record's own height.
  // Index 3 has height 200, so its large image is 400 by 400.
  const image = (name: string, width = '200', h = height) => ({
    url: `${origin}/media/${id}/${name}.gif`,
    width,
    height: h,
    size: '43',
  });
  return {
    type: 'gif',
    id,
    slug: `slug-${id}`,
    url: `${origin}/gifs/${id}`,
    bitly_url: `${origin}/b/${id}`,
    title: `Fake ${id}`,
    rating: 'g',
    username: index === 0 ? 'maker' : '',
    images: {
      fixed_height_small: image('fhs'),
      fixed_height_still: image('still'),
      original_still: image('ostill'),
      fixed_width: image('fw'),
      downsized_large: image('large', '400', String(Number(height) * 2)),
    },
  };
}

/** Starts the server; `total` GIFs per list, none for a search for "nothing". */
export async function startExtrasServer(total = 70): Promise<ExtrasServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-extras-'));
  const cert = makeTestCertificate(dir);
  const key = 'journey-gif-key';
  const requests: string[] = [];
  // Known only once the server listens; the request handler reads it at request time, so records
  // carry the final port.
  let origin = '';
  const server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    // Masking works on a copy, because the key check below still needs the real value from `url`.
    const shown = new URL(url.href);
    if (shown.searchParams.has('api_key')) shown.searchParams.set('api_key', '*');
    // Recorded before routing, so refused and unknown requests are listed too.
    requests.push(`${shown.pathname}${shown.search}`);
    // Tiles and media are answered before the key check and need no key.
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (tile) {
      // Adding x and y gives tiles side by side different colours: x 3 and y 4 make 7, which picks
      // entry 2.
      const colour = colours[(Number(tile[2]) + Number(tile[3])) % colours.length];
      res.writeHead(200, {
        'content-type': 'image/png',
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      res.end(tilePng(256, colour));
      return;
    }
    // The id must be lower-case letters, a hyphen and the index; the index alone picks the colour.
    const media = /^\/media\/[a-z]+-(\d+)\/[a-z]+\.gif$/.exec(url.pathname);
    if (media) {
      res.writeHead(200, { 'content-type': 'image/gif', 'access-control-allow-origin': '*' });
      res.end(pixelGif(colours[Number(media[1]) % colours.length]));
      return;
    }
    const list = /^\/v1\/(gifs|stickers)\/(trending|search)$|^\/v1\/(emoji)$/.exec(url.pathname);
    if (!list) {
      res.writeHead(404).end();
      return;
    }
    if (url.searchParams.get('api_key') !== key) {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end('{"message":"Invalid authentication credentials"}');
      return;
    }
    // A sticker search becomes "stickers-q", and the clean-up below makes it "stickersq", since
    // the media route accepts only letters before the hyphen.
    const name = list[3] ?? `${list[1]}${list[2] === 'search' ? '-q' : ''}`;
    const count = url.searchParams.get('q') === 'nothing' ? 0 : total;
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const limit = Number(url.searchParams.get('limit') ?? 30);
    const data = [];
    // With 70 in total, offset 60 and limit 30 give records 60 to 69; an offset past the end gives
    // an empty list with the total unchanged.
    for (let i = offset; i < Math.min(count, offset + limit); i++) {
      data.push(gifRecord(origin, name.replace(/[^a-z]/g, ''), i));
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        data,
        pagination: { total_count: count, count: data.length, offset },
        meta: { status: 200, msg: 'OK', response_id: `r-${offset}` },
      }),
    );
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  origin = `https://127.0.0.1:${port}`;
  return {
    host: `127.0.0.1:${port}`,
    origin,
    caPem: cert.caPem,
    key,
    tileTemplate: `${origin}/tiles/{z}/{x}/{y}.png`,
    requests,
    total,
    close: async () => {
      // Kept-alive connections could otherwise delay the callback of `close`.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
