import type http from 'node:http';

/**
 * The body of a request, or none once it grows past `limit` bytes (the request is then
 * destroyed, so a page cannot make the host buffer without end).
 */
export function readRequestBody(
  req: http.IncomingMessage,
  limit: number,
): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The body of a request as UTF-8 text, or none past `limit` bytes. */
export async function readRequestText(
  req: http.IncomingMessage,
  limit: number,
): Promise<string | undefined> {
  const body = await readRequestBody(req, limit);
  return body === undefined ? undefined : Buffer.from(body).toString('utf8');
}
