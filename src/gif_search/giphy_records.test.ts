/*
 * Checks how GIF records are read from JSON, written back, compared and printed. The helpers
 * gifJson and pageJson supply valid input, which a test overrides in one spot before passing it to
 * fromJson. Wrong structure is expected to end in a TypeError, unreadable dates and numbers in a
 * GiphyFormatError. The cases also fix where reading is lenient, as with unknown ratings and empty
 * renditions, and where one bad value rejects everything.
 */
import { describe, expect, it } from 'vitest';
import { GiphyCollection, GiphyGif, GiphyPagination, giphyRatingText } from './giphy_records.js';
import { GiphyPreviewImage, GiphyStillImage } from './giphy_images.js';
import { GiphyFormatError } from './json_read.js';
import { gifJson, pageJson } from './test_gifs.js';

describe('GiphyCollection', () => {
  // Neither input has a pagination, so emptiness has to come from the list itself.
  it.each([
    ['no "data"', {}],
    ['an empty "data"', { data: [] }],
  ])('reads %s as an empty list', (_, json) => {
    const collection = GiphyCollection.fromJson(json);
    expect(collection.data).toEqual([]);
    expect(collection.isEmpty).toBe(true);
  });

  it('is empty with a total count of 0 even when it holds GIFs', () => {
    // The reported total outranks the length of the list: one GIF is held, yet isEmpty follows the
    // 0.
    const collection = GiphyCollection.fromJson(
      pageJson(['a'], { total_count: 0, count: 1, offset: 0 }),
    );
    expect(collection.data).toHaveLength(1);
    expect(collection.isEmpty).toBe(true);
  });

  // One bad value rejects the whole collection; the faulty GIF is not dropped to keep the rest.
  // Setting "id" to undefined stands for a missing key.
  it.each([
    ['a GIF without its required "id"', { data: [{ ...gifJson('a'), id: undefined }] }],
    ['a number as "title"', { data: [{ ...gifJson('a'), title: 5 }] }],
    ['"data" that is no list', { data: {} }],
    ['a pagination count that is no integer', { pagination: { count: 1.5, offset: 0 } }],
    ['a pagination without offset', { pagination: { count: 1 } }],
    ['meta without msg', { meta: { status: 200, response_id: 'x' } }],
  ])('fails as a whole on %s', (_, json) => {
    expect(() => GiphyCollection.fromJson(json)).toThrow(TypeError);
  });

  it('is equal only with the very same data list', () => {
    const a = GiphyCollection.fromJson(pageJson(['a']));
    // Reusing a.data keeps the same array, so the copy is equal. Reading the same page again
    // builds a new array, and the comparison fails although the content matches. Compare GIFs one
    // by one where content counts.
    expect(new GiphyCollection(a.data, a.pagination, a.meta).equals(a)).toBe(true);
    expect(GiphyCollection.fromJson(pageJson(['a'])).equals(a)).toBe(false);
    expect(String(a)).toMatch(/^GiphyCollection\{data: \[\{"title":"GIF a"/);
  });
});

describe('GiphyGif', () => {
  // The fallback value is written back under "bitly_url", so its origin is lost after one round
  // trip. An undefined "bitly_url" throws here, whereas null is accepted.
  it('takes the short link from "bitly_gif_url" when "bitly_url" is null', () => {
    const json = gifJson('a', { bitly_url: null, bitly_gif_url: 'https://b.example.net/g' });
    const gif = GiphyGif.fromJson(json);
    expect(gif.bitlyUrl).toBe('https://b.example.net/g');
    expect(gif.toJson().bitly_url).toBe('https://b.example.net/g');
    expect(() => GiphyGif.fromJson(gifJson('a', { bitly_url: undefined }))).toThrow(TypeError);
  });

  // Matching is case-sensitive, and an unknown rating leaves the field undefined instead of
  // failing the GIF.
  it.each([
    ['g', 'g'],
    ['pg13', 'pg13'],
    ['G', undefined],
    ['nc-17', undefined],
  ])('reads the rating %s as %s', (text, rating) => {
    expect(GiphyGif.fromJson(gifJson('a', { rating: text })).rating).toBe(rating);
  });

  // Three kinds of presence meet here: {} is skipped for "downsized", read for "hd", which then
  // lacks its width, and read for the mandatory "original_still", which lacks its url.
  it('skips empty renditions but reads an empty "hd" and fails', () => {
    const json = gifJson('a');
    const images = json.images as Record<string, unknown>;
    const gif = GiphyGif.fromJson({ ...json, images: { ...images, downsized: {} } });
    expect(gif.images.downsized).toBeUndefined();
    expect(() => GiphyGif.fromJson({ ...json, images: { ...images, hd: {} } })).toThrow(TypeError);
    expect(() => GiphyGif.fromJson({ ...json, images: { ...images, original_still: {} } })).toThrow(
      TypeError,
    );
  });

  it('fills missing sizes and video URLs with the empty text', () => {
    expect(GiphyStillImage.fromJson({ url: 'u', width: '200', height: '1' }).size).toBe('');
    const preview = GiphyPreviewImage.fromJson({ width: '1', height: '2' });
    // url and size are getters over mp4 and mp4Size, so the defaults set by fromJson show through
    // them.
    expect([preview.url, preview.size]).toEqual(['', '']);
  });

  it('reads widths as numbers and refuses texts that are none', () => {
    const image = GiphyStillImage.fromJson({ url: 'u', width: '200', height: 'tall' });
    expect(image.widthDouble).toBe(200);
    // Reading the record succeeded; the getter throws on access, which is why it is wrapped in a
    // function.
    expect(() => image.heightDouble).toThrow(GiphyFormatError);
  });

  it('reads dates with a space or a "T" and refuses unreadable ones', () => {
    const gif = GiphyGif.fromJson(
      gifJson('a', {
        create_datetime: '2024-03-01 10:20:30',
        import_datetime: '2024-03-01T10:20:30Z',
      }),
    );
    // A text without a zone is read as local time, hence the Date constructor with local parts;
    // its month 2 is March. The form ending in "Z" is UTC and can be compared as an ISO text.
    expect(gif.createDatetime).toEqual(new Date(2024, 2, 1, 10, 20, 30));
    expect(gif.importDatetime?.toISOString()).toBe('2024-03-01T10:20:30.000Z');
    // 30 February has the right shape but does not exist. A plain Date would roll it over to 1
    // March, so the reader must notice it.
    for (const text of ['yesterday', '2024-02-30 10:00:00']) {
      expect(() => GiphyGif.fromJson(gifJson('a', { trending_datetime: text }))).toThrow(
        GiphyFormatError,
      );
    }
  });

  it('survives writing and reading again with every field set', () => {
    const json = gifJson('a', {
      embed_url: 'https://gifs.example.net/embed/a',
      rating: 'pg',
      create_datetime: '2024-03-01 10:20:30',
      user: { username: 'ann', suppress_chrome: true },
    });
    const images = json.images as Record<string, unknown>;
    // These renditions leave some optional keys out, such as the size of "looping" and "hash" of
    // "original", so the round trip also covers missing values.
    json.images = {
      ...images,
      hd: { width: '1', height: '2', mp4: 'https://m/a.mp4' },
      looping: { mp4: 'https://m/l.mp4' },
      original: {
        url: 'https://m/o.gif',
        width: '3',
        height: '4',
        size: '5',
        frames: '6',
        mp4: 'https://m/o.mp4',
        mp4_size: '7',
      },
      '480w_still': { url: 'https://m/s.gif', width: '480', height: '240' },
    };
    const gif = GiphyGif.fromJson(json);
    // Going through real JSON text matters: stringify calls toJson and drops undefined values,
    // which a direct toJson call would not reveal.
    const again = GiphyGif.fromJson(JSON.parse(JSON.stringify(gif)));
    expect(again.equals(gif)).toBe(true);
    // Equal records must share a hash code, or lookups that rely on it would miss them.
    expect(again.hashCode).toBe(gif.hashCode);
    expect(Object.keys(gif.toJson())).toHaveLength(18);
    // One key for each row of the rendition table; a new row changes this number.
    expect(Object.keys(gif.images.toJson())).toHaveLength(24);
    expect(gif.images.w480Still?.width).toBe('480');
    expect(GiphyGif.fromJson(gifJson('b')).equals(gif)).toBe(false);
  });
});

describe('GiphyPagination', () => {
  // Two pages that differ just in their cursor, 30 and 60, count as equal, so equality cannot tell
  // whether paging has moved on.
  it('ignores the next cursor in equality and its text form', () => {
    const a = new GiphyPagination(30, 0, 100, 30);
    const b = new GiphyPagination(30, 0, 100, 60);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // A total that was not given prints as null, not undefined.
    expect(String(new GiphyPagination(3, 0))).toBe(
      'GiphyPagination{totalCount: null, count: 3, offset: 0}',
    );
    expect(giphyRatingText('g')).toBe('GiphyRating.g');
  });
});
