/*
 * Checks the grid arithmetic and the choice of renditions without any network or rendering. GIFs
 * are built from JSON, wrapped in a collection and a source, and handed to a layout or delegate
 * whose numbers are then compared. The sources share one client, whose transport rejects every
 * request. Expected positions rest on the default spacing of 4, so changing gridSpacing changes
 * most of the figures here.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/http.js';
import { GiphyClient, GiphyRequest, GiphySource, type GiphyType } from './giphy_client.js';
import {
  FixedWidthVaryingHeightGridDelegate,
  FixedWidthVaryingHeightLayout,
  hasGridCell,
  previewImage,
  thumbnailImage,
} from './giphy_layout.js';
import { GiphyCollection, GiphyGif, GiphyPagination } from './giphy_records.js';
import { gifJson } from './test_gifs.js';

/**
 * A layout that started a request would get a rejected promise instead of reaching a server.
 */
const unusedHttp: HttpClient = {
  get: () => Promise.reject(new Error('no requests in layout tests')),
  post: () => Promise.reject(new Error('no requests in layout tests')),
};
const client = new GiphyClient({ http: unusedHttp, key: { name: 'giphy', value: 'k' } });

/** A GIF whose thumbnail has this width and height. */
function gif(id: string, width: string, height: string, url = `https://m.example/${id}.gif`) {
  // fixed_width is the last choice of thumbnailImage, so the given size decides the cell as long
  // as gifJson supplies no https rendition that ranks higher.
  const json = gifJson(id);
  const images = json.images as Record<string, unknown>;
  images.fixed_width = { url, width, height, size: '1' };
  return GiphyGif.fromJson(json);
}

/**
 * The total defaults to 100 however few GIFs are passed, so a source can promise more cells than
 * it has cached.
 */
function sourceOf(gifs: GiphyGif[], type: GiphyType = 'gifs', total = 100): GiphySource {
  const pagination = new GiphyPagination(gifs.length, 0, total);
  return new GiphySource(
    client,
    new GiphyRequest(type, 'en'),
    new GiphyCollection(gifs, pagination),
  );
}

describe('FixedWidthVaryingHeightGridDelegate', () => {
  // For 352 and "gifs", floor((352 + 4) / (150 + 4)) is 2 columns, and (352 - 4) / 2 is 174. At
  // 200 the division gives 1, which the minimum of 2 columns overrides: (200 - 4) / 2 is 98.
  it.each([
    [352, 'gifs', 2, 174],
    [352, 'stickers', 3, 114.67],
    [352, 'emoji', 4, 85],
    [1000, 'gifs', 6, 163.33],
    [200, 'gifs', 2, 98],
  ] as const)('%d wide with %s: %d columns of %d', (extent, type, count, width) => {
    const layout = new FixedWidthVaryingHeightGridDelegate(sourceOf([], type)).layoutFor(extent);
    expect(layout.columnCount).toBe(count);
    expect(layout.columnWidth).toBeCloseTo(width, 2);
  });

  it('keeps its layout while the width stays the same', () => {
    const delegate = new FixedWidthVaryingHeightGridDelegate(sourceOf([]));
    const layout = delegate.layoutFor(352);
    // Identity matters here, not equal numbers: a new layout would compute its cells again.
    expect(delegate.layoutFor(352)).toBe(layout);
    expect(delegate.layoutFor(353)).not.toBe(layout);
  });
});

describe('FixedWidthVaryingHeightLayout', () => {
  it('stacks each cell under the lowest column, the start column on a tie', () => {
    const wide = new FixedWidthVaryingHeightLayout(
      2,
      174,
      sourceOf([gif('a', '200', '100'), gif('b', '100', '200'), gif('c', '200', '100')]),
    );
    // 200 by 100 scaled to a width of 174 is 87 high, and 100 by 200 is 348 high. The columns then
    // stand at 91 and 352, so the third cell goes left at 91.
    expect(wide.geometryOf(0)).toEqual({ left: 0, top: 0, width: 174, height: 87 });
    expect(wide.geometryOf(1)).toEqual({ left: 178, top: 0, width: 174, height: 348 });
    expect(wide.geometryOf(2)).toMatchObject({ left: 0, top: 91 });

    const even = new FixedWidthVaryingHeightLayout(
      2,
      174,
      sourceOf(['a', 'b', 'c'].map((id) => gif(id, '10', '10'))),
    );
    // Both columns stand at 178, and position 2 starts its search at column 2 % 2 = 0.
    expect(even.geometryOf(2)).toMatchObject({ left: 0, top: 178 });
  });

  // These sizes would otherwise lead to a division by zero, NaN or an endless column, which would
  // spoil the top of every later cell in it.
  it.each([
    ['not loaded yet', undefined],
    ['a width of "0"', gif('z', '0', '100')],
    ['a width that is no number', gif('z', 'wide', '100')],
    ['an infinite height', gif('z', '100', 'Infinity')],
  ])('gives a square cell to a GIF %s', (_, loaded) => {
    const layout = new FixedWidthVaryingHeightLayout(2, 174, sourceOf(loaded ? [loaded] : []));
    expect(layout.geometryOf(0)).toEqual({ left: 0, top: 0, width: 174, height: 174 });
  });

  it('lays out a position past the cached GIFs once, as a square', () => {
    const layout = new FixedWidthVaryingHeightLayout(2, 174, sourceOf([gif('a', '200', '100')]));
    // The constructor laid out just position 0; this call adds 1 to 3 on the way.
    const before = layout.geometryOf(3);
    expect(layout.geometryOf(3)).toBe(before);
    expect(before.height).toBe(174);
  });

  it('answers the grid for an empty source and an extent beyond the computed cells', () => {
    const empty = new FixedWidthVaryingHeightLayout(2, 174, sourceOf([]));
    expect([empty.firstPositionForScrollOffset(500), empty.lastPositionForEndOffset(500)]).toEqual([
      0, 0,
    ]);
    expect(empty.totalScrollExtent(0)).toBe(0);

    const ten = sourceOf(Array.from({ length: 10 }, (_, i) => gif(`g${i}`, '1', '1')));
    const layout = new FixedWidthVaryingHeightLayout(2, 174, ten);
    // Cell 29 is not computed, so the extent is estimated: floor(30 / 2) * 174 * 2 = 5220. For 10
    // cells the last one is known and its real bottom edge counts.
    expect(layout.totalScrollExtent(30)).toBe(5220);
    expect(layout.totalScrollExtent(10)).toBe(4 * 178 + 174);
    // Cells 0 and 1 end at 174, above the offset; cell 2 ends at 352.
    expect(layout.firstPositionForScrollOffset(180)).toBe(2);
    expect(layout.lastPositionForEndOffset(178)).toBe(2);
    // Nothing starts below: one past the cached GIFs, so the next page is asked for.
    expect(layout.lastPositionForEndOffset(10_000)).toBe(10);
  });
});

describe('renditions and cells', () => {
  it('uses only https renditions', () => {
    const json = gifJson('a');
    const images = json.images as Record<string, unknown>;
    images.fixed_height_small = {
      url: 'http://m.example/a.gif',
      width: '1',
      height: '1',
      size: '1',
    };
    // This text parses as a URL, so it is the protocol comparison that rejects it, not the catch.
    // Both bad entries are first choices, of previewImage and thumbnailImage respectively.
    images.downsized_large = { url: 'javascript:x', width: '1', height: '1', size: '1' };
    const mixed = GiphyGif.fromJson(json);
    expect(thumbnailImage(mixed)).toBe(mixed.images.fixedWidth);
    expect(previewImage(mixed)).toBe(mixed.images.fixedWidth);
    expect(thumbnailImage(gif('b', '1', '1', 'http://m.example/b.gif'))).toBeUndefined();
  });

  it('has cells only where the source can load one', () => {
    const counted = sourceOf([], 'gifs', 5);
    expect([-1, 0, 4, 5].map((i) => hasGridCell(counted, i))).toEqual([false, true, true, false]);
    const open = new GiphySource(
      client,
      GiphyRequest.trending('en'),
      new GiphyCollection([], new GiphyPagination(2, 0, undefined, 2)),
    );
    // Without a total the limit is the next cursor plus the page size, here 2 + 2 = 4.
    expect([3, 4].map((i) => hasGridCell(open, i))).toEqual([true, false]);
    // With neither a total nor a next cursor there is nothing left to load.
    const bare = new GiphySource(client, GiphyRequest.trending('en'), new GiphyCollection([]));
    expect(hasGridCell(bare, 0)).toBe(false);
  });
});
