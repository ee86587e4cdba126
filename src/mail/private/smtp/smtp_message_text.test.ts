/*
 * Compares the DATA form of small messages with the exact bytes expected.
 */
import { describe, expect, it } from 'vitest';
import { dotStuff } from './smtp_message_text.js';

const latin1 = (bytes: Uint8Array): string => String.fromCharCode(...bytes);
const bytesOf = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('dotStuff', () => {
  // In the last row a lone LF or CR starts no line, so the dots after them stay single.
  it.each([
    ['', '.\r\n'],
    ['a', 'a\r\n.\r\n'],
    ['a\r\n', 'a\r\n.\r\n'],
    ['.', '..\r\n.\r\n'],
    ['.a\r\n', '..a\r\n.\r\n'],
    ['a.b\r\n.\r\n..\r\nc.', 'a.b\r\n..\r\n...\r\nc.\r\n.\r\n'],
    ['\r\n.', '\r\n..\r\n.\r\n'],
    ['a\n.b\r.c\r\n', 'a\n.b\r.c\r\n.\r\n'],
  ])('turns %j into %j', (text, data) => {
    expect(latin1(dotStuff(bytesOf(text)))).toBe(data);
  });

  it('reads a view at an offset of its buffer', () => {
    const buffer = bytesOf('x.y\r\n.z\r\n');
    // The first dot is at index 1 of the buffer but 0 of the view, so it begins a line.
    expect(latin1(dotStuff(buffer.subarray(1, 9)))).toBe('..y\r\n..z\r\n.\r\n');
  });
});
