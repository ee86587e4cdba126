/*
 * Draws GIFs, singly or as a scrolling grid of columns that keeps just the cells near the view in
 * the page. The grid measures its own width and the visible part of the scroller, asks the layout
 * for the positions in that window and places a cell at each. A cell takes its GIF from the source
 * or loads it, then tells the grid, which renders again and lays out with what the source now
 * holds. The source is therefore shared state that changes outside React.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { GiphySource } from '../../../../gif_search/giphy_client.js';
import {
  FixedWidthVaryingHeightGridDelegate,
  hasGridCell,
  previewImage,
  thumbnailImage,
} from '../../../../gif_search/giphy_layout.js';
import type { GiphyGif } from '../../../../gif_search/giphy_records.js';
import { TransparentImage } from '../../../../gif_search/transparent_image.js';
import { PlatformProgressIndicator } from '../../../../platform_widgets/progress_indicator.js';

/**
 * Built on first use and kept for the module's life, so the bytes are encoded once for all images.
 */
let placeholder: string | undefined;

function placeholderUrl(): string {
  placeholder ??= `data:image/png;base64,${btoa(String.fromCharCode(...TransparentImage.data))}`;
  return placeholder;
}

/**
 * Sizes come as text. '200' gives 200, while a missing, empty, zero, negative or non-numeric text
 * gives undefined, so that no useless number reaches the aspect ratio.
 */
function positive(text: string | undefined): number | undefined {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** A GIF over a transparent placeholder that fades out as the image fades in. */
export function GiphyImageView({ gif, preview = false }: { gif: GiphyGif; preview?: boolean }) {
  const image = preview ? previewImage(gif) : thumbnailImage(gif);
  const [loaded, setLoaded] = useState(false);
  const fit = preview ? 'contain' : 'cover';
  const width = positive(image?.width);
  const height = positive(image?.height);
  const box = (
    <div className="gif-image">
      <img
        className={`gif-image-placeholder${loaded ? ' gif-hidden' : ''}`}
        src={placeholderUrl()}
        alt=""
      />
      {image && (
        <img
          className={`gif-image-picture${loaded ? ' gif-shown' : ''}`}
          src={image.url}
          alt={gif.title ?? ''}
          style={{ objectFit: fit }}
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
        />
      )}
    </div>
  );
  if (!preview) return box;
  // The box takes the shape of the GIF before its image arrives, so the dialog does not jump; with
  // neither size known it is square.
  return (
    <div className="gif-preview-box" style={{ aspectRatio: `${width ?? 1} / ${height ?? 1}` }}>
      {box}
    </div>
  );
}

function GiphyCell({
  source,
  position,
  onSelected,
  onLoaded,
}: {
  source: GiphySource;
  position: number;
  onSelected?: (gif: GiphyGif) => void;
  onLoaded: () => void;
}) {
  // A GIF the source already holds is drawn at once, without a waiting indicator; this matters
  // when a cell scrolls back into view and is mounted anew.
  const [gif, setGif] = useState<GiphyGif | undefined>(() => source.at(position));
  useEffect(() => {
    if (gif) return;
    // Scrolling can unmount the cell before its GIF arrives; the flag then keeps the late answer
    // from touching state or the grid.
    let live = true;
    source.load(position).then(
      (loaded) => {
        if (!live) return;
        setGif(loaded);
        onLoaded();
      },
      // A GIF that cannot be loaded keeps its progress indicator.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [source, position, gif, onLoaded]);
  if (!gif) {
    return (
      <div className="gif-cell-waiting">
        <PlatformProgressIndicator />
      </div>
    );
  }
  const view = <GiphyImageView gif={gif} />;
  if (!onSelected) return view;
  return (
    <button
      type="button"
      className="gif-cell-button"
      aria-label={gif.title || gif.id}
      onClick={() => onSelected(gif)}
    >
      {view}
    </button>
  );
}

/**
 * The width is undefined until the element has been measured, so the first render has no cells.
 * The layout effect measures before the browser paints, and the observer follows later changes of
 * size.
 */
function useWidth(element: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number>();
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const measure = () => setWidth(node.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The window of the scroller that the grid's own top lies in. */
function useVisibleRange(
  grid: RefObject<HTMLElement | null>,
  scroller: RefObject<HTMLElement | null>,
): { top: number; bottom: number } {
  // The 800 pixels are a first assumption, replaced as soon as the effect has measured the
  // scroller.
  const [range, setRange] = useState({ top: 0, bottom: 800 });
  useEffect(() => {
    const area = scroller.current;
    if (!area) return;
    const update = () => {
      const offset = grid.current ? grid.current.offsetTop : 0;
      // With the grid 120 pixels down, a scroll of 500 and a height of 600, the range is 380 to
      // 980. Before any scrolling the top is negative, here -120.
      const top = area.scrollTop - offset;
      setRange({ top, bottom: top + area.clientHeight });
    };
    update();
    area.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(area);
    return () => {
      area.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [grid, scroller]);
  return range;
}

/**
 * The GIFs of a source in stacked columns: each column has a fixed width and each cell the
 * height of its GIF. Only the cells in view are drawn; a cell past the loaded ones loads the
 * next page.
 */
export function GiphyGrid({
  source,
  onSelected,
  scroller,
}: {
  source: GiphySource;
  onSelected?: (gif: GiphyGif) => void;
  scroller: RefObject<HTMLElement | null>;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const width = useWidth(grid);
  const range = useVisibleRange(grid, scroller);
  // The count itself is never read; raising it makes the grid render and lay out again after a
  // load.
  const [, setLoads] = useState(0);
  // The function must stay the same between renders: it is a dependency of the cells' loading
  // effect, which would otherwise start again for every waiting cell at each render.
  const onLoaded = useMemo(() => () => setLoads((n) => n + 1), []);
  const delegate = useMemo(() => new FixedWidthVaryingHeightGridDelegate(source), [source]);
  const cells: { position: number; left: number; top: number; width: number; height: number }[] =
    [];
  let height = 0;
  if (width !== undefined && width > 0) {
    const layout = delegate.layoutFor(width);
    const first = layout.firstPositionForScrollOffset(range.top);
    const last = layout.lastPositionForEndOffset(range.bottom);
    // The loop ends at the first position without a cell, even if the layout's last position lies
    // further on.
    for (let i = first; i <= last && hasGridCell(source, i); i++) {
      cells.push({ position: i, ...layout.geometryOf(i) });
    }
    // The height is that of the tallest column, not of the drawn cells, so the scroll bar covers
    // undrawn ones too. The leading 0 keeps an empty list of columns from giving -Infinity.
    height = Math.max(0, ...layout.columnHeights);
  }
  return (
    <div ref={grid} className="gif-grid" style={{ height }} data-testid="gif-grid">
      {cells.map((cell) => (
        <div
          key={cell.position}
          className="gif-cell"
          data-position={cell.position}
          style={{ left: cell.left, top: cell.top, width: cell.width, height: cell.height }}
        >
          <GiphyCell
            source={source}
            position={cell.position}
            onSelected={onSelected}
            onLoaded={onLoaded}
          />
        </div>
      ))}
    </div>
  );
}
