/*
 * Checks how POST bodies are encoded, mainly that caller-supplied names and content types cannot
 * add header lines of their own.
 */
import { describe, expect, it } from 'vitest';
import { encodeHttpBody, HttpException } from './http.js';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('encodeHttpBody', () => {
  it('escapes quotes and line breaks in multipart names so a name cannot end its header', () => {
    const { contentType, bytes } = encodeHttpBody({
      type: 'multipart',
      fields: [
        { name: 'a"b\r\nX-Evil: 1', value: 'v' },
        { name: 'f', filename: 'x"\n.txt', bytes: new Uint8Array([1]) },
      ],
    });
    // The boundary is random, so it is read back from the content type.
    const boundary = contentType.split('boundary=')[1];
    const body = text(bytes);
    // The pair \r\n is replaced as one unit, giving a single %0D%0A; the lone \n in the file name
    // below becomes the same sequence.
    expect(body).toContain('name="a%22b%0D%0AX-Evil: 1"\r\n\r\nv\r\n');
    expect(body).toContain('filename="x%22%0D%0A.txt"\r\nContent-Type: application/octet-stream');
    expect(body.endsWith(`--${boundary}--\r\n`)).toBe(true);
    expect(body.split('\r\n').filter((line) => line.startsWith('X-Evil'))).toEqual([]);
  });

  it('uses a fresh boundary each time', () => {
    const once = () => encodeHttpBody({ type: 'multipart', fields: [] }).contentType;
    expect(once()).not.toBe(once());
  });

  // Content types are rejected rather than escaped, and a single trailing \n is enough.
  it.each([
    { type: 'bytes' as const, contentType: 'text/plain\r\nX-Evil: 1', bytes: new Uint8Array() },
    { type: 'text' as const, contentType: 'text/plain\n', text: '' },
  ])('refuses a content type with a line break', (body) => {
    expect(() => encodeHttpBody(body)).toThrow(HttpException);
  });
});
