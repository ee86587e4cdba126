// The picture of the map as shown, drawn from its tile images onto a canvas of our own: the
// tiles are loaded with CORS, so the canvas stays readable.

/** What is drawn besides the tiles: the position's point and the tiles' attribution. */
export interface SnapshotExtras {
  /** The position in the map's own pixels (from its top left corner). */
  marker?: { x: number; y: number };
  attribution?: string;
}

/** The PNG bytes of `container` at `pixelRatio`; undefined when nothing can be encoded. */
export async function snapshotMap(
  container: HTMLElement,
  pixelRatio: number,
  extras: SnapshotExtras = {},
): Promise<Uint8Array | undefined> {
  const box = container.getBoundingClientRect();
  const width = Math.round(box.width);
  const height = Math.round(box.height);
  if (width === 0 || height === 0) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width * pixelRatio;
  canvas.height = height * pixelRatio;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.scale(pixelRatio, pixelRatio);
  context.fillStyle = '#ddd';
  context.fillRect(0, 0, width, height);
  for (const tile of Array.from(container.querySelectorAll<HTMLImageElement>('img.leaflet-tile'))) {
    if (!tile.complete || tile.naturalWidth === 0) continue;
    const rect = tile.getBoundingClientRect();
    context.drawImage(tile, rect.left - box.left, rect.top - box.top, rect.width, rect.height);
  }
  if (extras.marker) {
    context.beginPath();
    context.arc(extras.marker.x, extras.marker.y, 8, 0, 2 * Math.PI);
    context.fillStyle = '#1a73e8';
    context.fill();
    context.lineWidth = 3;
    context.strokeStyle = '#fff';
    context.stroke();
  }
  if (extras.attribution) {
    context.font = '10px sans-serif';
    const textWidth = context.measureText(extras.attribution).width;
    context.fillStyle = 'rgba(255, 255, 255, 0.8)';
    context.fillRect(width - textWidth - 8, height - 16, textWidth + 8, 16);
    context.fillStyle = '#333';
    context.fillText(extras.attribution, width - textWidth - 4, height - 4);
  }
  let blob: Blob | null;
  try {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch {
    // A tile without CORS taints the canvas: there is no picture to give then.
    return undefined;
  }
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}
