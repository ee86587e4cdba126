/*
 * Checks how the native answer to a share becomes the app's map: nothing shared, a text, several
 * files, and malformed answers that must fail. Whole answers go through getSharedData with a stub
 * plugin, the malformed ones straight into sharedDataMap.
 */
import { describe, expect, it } from 'vitest';
import {
  getSharedData,
  maxSharedFiles,
  sharedDataMap,
  type SharedDataPlugin,
} from './shared_data_plugin.js';

const plugin = (data: Record<string, unknown> | null): SharedDataPlugin => ({
  getSharedData: async () => ({ data: data as never }),
});

describe('the shared-data channel', () => {
  it('answers nothing when nothing was shared', async () => {
    expect(await getSharedData(plugin(null))).toBeUndefined();
  });

  it('reads a shared text with its subject', async () => {
    // Without a length the map is returned before any file is read, and length stays null.
    expect(
      await getSharedData(plugin({ mimeType: 'text/plain', text: 'Look', subject: 'Hi' })),
    ).toEqual({
      mimeType: 'text/plain',
      text: 'Look',
      subject: 'Hi',
      length: null,
    });
  });

  it('decodes every file with its name and type, "null" kept as the sender gave it', async () => {
    // The base64 of the first file has a line break inside, which decoding must skip: '/9j/' gives
    // ff d8 ff and '4A==' gives e0, four bytes in all.
    const map = await getSharedData(
      plugin({
        mimeType: '*/*',
        length: 2,
        'name.0': 'photo.jpg',
        'type.0': 'image/jpeg',
        'data.0': '/9j/\n4A==',
        'name.1': 'report',
        'type.1': 'null',
        'data.1': '',
      }),
    );
    expect(map).toEqual({
      mimeType: '*/*',
      text: null,
      subject: null,
      length: 2,
      'name.0': 'photo.jpg',
      'type.0': 'image/jpeg',
      'data.0': new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      'name.1': 'report',
      'type.1': 'null',
      'data.1': new Uint8Array(0),
    });
  });

  // Each row breaks one rule; 101 files, for example, is one above the limit of 100.
  it.each([
    ['a file without its data', { length: 1, 'name.0': 'a', 'type.0': 'null' }],
    ['a count that is no count', { length: 1.5 }],
    ['too many files', { length: maxSharedFiles + 1 }],
    ['a name that is no text', { length: 1, 'name.0': 3, 'type.0': 'null', 'data.0': '' }],
    ['data that is no base64', { length: 1, 'name.0': 'a', 'type.0': 'null', 'data.0': '%%%' }],
  ])('fails on %s', (_what, data) => {
    expect(() => sharedDataMap(data as never)).toThrow();
  });
});
