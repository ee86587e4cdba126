// The stacked-column grid of GIFs: fixed-width columns, each cell as high as its GIF demands.
import type { GiphySource, GiphyType } from './giphy_client.js';
import type { GiphyImage } from './giphy_images.js';
import type { GiphyGif } from './giphy_records.js';

export const gridTypes = ['square', 'fixedWidth', 'stackedColumns'] as const;
export type GridType = (typeof gridTypes)[number];

export function gridTypeText(type: GridType): string {
  return `GridType.${type}`;
}

export const gridSpacing = 4;
export const gridMinColumns = 2;

function isHttps(image: GiphyImage): boolean {
  try {
    return new URL(image.url).protocol === 'https:';
  } catch {
    return false;
  }
}

// Renditions with an address of another scheme are passed over: only https ones are loaded.
function firstHttps(images: readonly (GiphyImage | undefined)[]): GiphyImage | undefined {
  return images.find((image): image is GiphyImage => image !== undefined && isHttps(image));
}

/** The rendition shown in the grid. */
export function thumbnailImage(gif: GiphyGif): GiphyImage | undefined {
  const i = gif.images;
  return firstHttps([
    i.fixedHeightSmall,
    i.fixedWidthSmall,
    i.downsizedSmall,
    i.previewWebp,
    i.fixedWidth,
  ]);
}

/** The rendition of the preview and of the attachment. */
export function previewImage(gif: GiphyGif): GiphyImage | undefined {
  const i = gif.images;
  return firstHttps([i.downsizedLarge, i.original, i.fixedWidth]);
}

/** Whether the grid has a cell at a position: only where the source can load one. */
export function hasGridCell(source: GiphySource, position: number): boolean {
  if (position < 0) return false;
  if (source.totalCount !== undefined) return position < source.totalCount;
  if (source.nextCursor !== undefined) return position < source.nextCursor + source.pageSize;
  return false;
}

const targetColumnWidth: Record<GiphyType, number> = { gifs: 150, stickers: 100, emoji: 75 };

export interface CellGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function positiveSize(text: string): number | undefined {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Cells are laid out in position order and never moved. */
export class FixedWidthVaryingHeightLayout {
  readonly columnHeights: number[];
  readonly #cells: CellGeometry[] = [];

  constructor(
    readonly columnCount: number,
    readonly columnWidth: number,
    readonly source: GiphySource,
    readonly spacing = gridSpacing,
  ) {
    this.columnHeights = new Array<number>(columnCount).fill(0);
    for (let i = 0; i < source.cachedCount; i++) this.#compute();
  }

  get computedCount(): number {
    return this.#cells.length;
  }

  #compute(): CellGeometry {
    const i = this.#cells.length;
    const c = this.columnCount;
    // The lowest column wins; on a tie the first met from the cell's own start column.
    let column = i % c;
    for (let k = 1; k < c; k++) {
      const candidate = (i + k) % c;
      if (this.columnHeights[candidate] < this.columnHeights[column]) column = candidate;
    }
    const w = this.columnWidth;
    const gif = this.source.at(i);
    const image = gif && thumbnailImage(gif);
    const width = image && positiveSize(image.width);
    const height = image && positiveSize(image.height);
    // A GIF not loaded yet, or one without a usable size, gets a square cell.
    const h = width !== undefined && height !== undefined ? (w / width) * height : w;
    const cell = {
      left: column * (w + this.spacing),
      top: this.columnHeights[column],
      width: Math.max(0, w),
      height: Math.max(0, h),
    };
    this.columnHeights[column] += h + this.spacing;
    this.#cells.push(cell);
    return cell;
  }

  /** The cell of a position, laying out the cells before it where needed. */
  geometryOf(position: number): CellGeometry {
    while (this.#cells.length <= position) this.#compute();
    return this.#cells[position];
  }

  firstPositionForScrollOffset(offset: number): number {
    const found = this.#cells.findIndex((cell) => cell.top + cell.height >= offset);
    return found < 0 ? 0 : found;
  }

  /** One past the cached GIFs when nothing starts below: that cell's load fetches the next page. */
  lastPositionForEndOffset(offset: number): number {
    if (offset === Infinity) return Infinity;
    const found = this.#cells.findIndex((cell) => cell.top >= offset);
    return found < 0 ? this.source.cachedCount : found;
  }

  totalScrollExtent(cellCount: number): number {
    if (cellCount === 0) return 0;
    const last = this.#cells[cellCount - 1];
    if (last) return last.top + last.height;
    return Math.floor(cellCount / this.columnCount) * this.columnWidth * 2;
  }
}

/** Keeps the layout while the grid's width stays the same. */
export class FixedWidthVaryingHeightGridDelegate {
  #layout: FixedWidthVaryingHeightLayout | undefined;
  #extent: number | undefined;

  constructor(
    readonly source: GiphySource,
    readonly spacing = gridSpacing,
  ) {}

  layoutFor(crossAxisExtent: number): FixedWidthVaryingHeightLayout {
    if (this.#layout && this.#extent === crossAxisExtent) return this.#layout;
    const target = targetColumnWidth[this.source.request.type];
    const s = this.spacing;
    const count = Math.max(gridMinColumns, Math.floor((crossAxisExtent + s) / (target + s)));
    const width = (crossAxisExtent - (count - 1) * s) / count;
    this.#layout = new FixedWidthVaryingHeightLayout(count, width, this.source, s);
    this.#extent = crossAxisExtent;
    return this.#layout;
  }
}
