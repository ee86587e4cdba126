/*
 * Draws an image from bytes held in memory: the bytes become an object URL, and the URL feeds an
 * image element inside a zoom and pan wrapper. Scale runs from 1 to 8, so the picture cannot
 * shrink below its starting size.
 */
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { memoryDataOf, type MediaProvider } from './media_provider.js';
import { useObjectUrl } from './object_url.js';

/** An image that pinches to zoom and drags to pan, centred. */
export function ImageInteractiveMedia({ mediaProvider }: { mediaProvider: MediaProvider }) {
  const data = memoryDataOf(mediaProvider);
  // While there is no URL, the frame and the zoom wrapper still render, just without an image
  // element.
  const url = useObjectUrl(data, mediaProvider.mediaType);
  return (
    <div className="media-image-frame">
      <TransformWrapper centerOnInit minScale={1} maxScale={8} doubleClick={{ mode: 'toggle' }}>
        <TransformComponent wrapperClass="media-zoom-wrapper" contentClass="media-zoom-content">
          {url && (
            <img
              className="media-image"
              src={url}
              alt={mediaProvider.name}
              draggable={false}
              referrerPolicy="no-referrer"
            />
          )}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
