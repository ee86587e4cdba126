/*
 * Draws a small tile for a piece of media and connects it to the full-size view and a context
 * menu. The kind of media decides the preview: images are decoded to a canvas, text shows its
 * beginning, and the rest falls back to the caller's preview or the name. With a delegate, a tap
 * hands over a new full-size view and a long press opens the menu. The menu is a bottom sheet in
 * the Cupertino look and an anchored popup otherwise. Either way the chosen entry is stored first
 * and reported to the caller once the menu has been dismissed.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AnchoredMenu, type MenuAnchor } from '../../../platform_widgets/anchored_menu.js';
import { BottomPopup } from '../../../platform_widgets/bottom_popup.js';
import { useIonElement } from '../../../platform_widgets/element_events.js';
import { useCupertino } from '../../../platform_widgets/look.js';
import { useLongPress } from '../../../platform_widgets/long_press.js';
import {
  PlatformPopupMenuItem,
  type PlatformPopupMenuEntry,
} from '../../../platform_widgets/popup_menu.js';
import {
  InteractiveMediaWidget,
  type MediaBuilder,
  type MediaFallbackBuilder,
} from './interactive_media_widget.js';
import { memoryDataOf, TextMediaProvider, type MediaProvider } from './media_provider.js';
import { coverSize, imageSize, previewPixelCap } from './image_size.js';
import { useObjectUrl } from './object_url.js';
import './media.css';

export interface PreviewMediaWidgetProps {
  /**
   * For image types this must hold its bytes in memory, as the image preview throws for other
   * providers.
   */
  mediaProvider: MediaProvider;
  width: number;
  height: number;
  /** Receives the full-size view to show. */
  showInteractiveDelegate?: (view: InteractiveMediaWidget) => void;
  /** Preview for media without a built-in preview. */
  fallbackBuilder?: MediaFallbackBuilder;
  /** Handed on to the full-size view. */
  interactiveBuilder?: MediaBuilder;
  interactiveFallbackBuilder?: MediaFallbackBuilder;
  contextMenuEntries?: readonly PlatformPopupMenuEntry[];
  /**
   * Called after the menu has closed, not at the click. Without it the Cupertino sheet does not
   * open at all.
   */
  onContextMenuSelected?: (provider: MediaProvider, entry: PlatformPopupMenuItem<unknown>) => void;
}

/**
 * Decodes the image at tile size, so that a large photo costs a tile's pixels; images the
 * decoder cannot take at a size (SVG) are drawn by an image element, which runs no script.
 */
export function ImagePreview(props: {
  mediaProvider: MediaProvider;
  width: number;
  height: number;
}) {
  const { mediaProvider, width, height } = props;
  // Throws during rendering when the provider does not hold bytes.
  const data = memoryDataOf(mediaProvider);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Undefined while decoding and true once drawn, both showing the canvas; false switches to an
  // image element, and 'tooLarge' shows the name instead of a picture.
  const [decoded, setDecoded] = useState<boolean | 'tooLarge' | undefined>(undefined);
  // Bytes are passed in just for the image element, so a picture drawn on the canvas creates no
  // blob URL.
  const url = useObjectUrl(decoded === false ? data : undefined, mediaProvider.mediaType);
  useEffect(() => {
    let live = true;
    // At least 1, so a zoomed-out page does not lower the canvas below the tile's CSS size.
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    const blob = new Blob([data as BlobPart], { type: mediaProvider.mediaType });
    // Reads the dimensions from the bytes themselves, so the cap can be applied before anything is
    // decoded.
    const stated = imageSize(data);
    // Formats without a stated size (SVG) are drawn by an image element; a picture with more
    // pixels than the cap gets no preview at all, since any decode would take them all.
    if (!stated || stated.width * stated.height > previewPixelCap) {
      const outcome = stated ? 'tooLarge' : false;
      // Deferred to a microtask so that state is not set synchronously inside the effect; `live`
      // is read at that later moment and drops the result after a cleanup.
      void Promise.resolve().then(() => live && setDecoded(outcome));
      return () => {
        live = false;
      };
    }
    // The target is in device pixels: a tile of 72 by 72 at a ratio of 2 asks for a cover of 144
    // by 144.
    const decodeSize = coverSize(stated, width * ratio, height * ratio);
    createImageBitmap(blob, {
      resizeWidth: decodeSize.width,
      resizeHeight: decodeSize.height,
      resizeQuality: 'medium',
    }).then(
      (bitmap) => {
        const target = canvas.current;
        // The component may have been cleaned up while decoding ran. The bitmap is closed even
        // then, since its pixel memory is held outside the canvas.
        if (!live || !target) return bitmap.close();
        // Setting the size also clears the canvas, so it has to come before drawing. For a 256 by
        // 144 bitmap on a 144 by 144 canvas the offsets are -56 and 0, which cuts 56 pixels from
        // the left and from the right.
        target.width = Math.round(width * ratio);
        target.height = Math.round(height * ratio);
        // Covers the box: centred, the overflow cut off.
        target
          .getContext('2d')
          ?.drawImage(
            bitmap,
            (target.width - bitmap.width) / 2,
            (target.height - bitmap.height) / 2,
          );
        // The pixels are on the canvas by now, so the bitmap can be released.
        bitmap.close();
        setDecoded(true);
      },
      () => live && setDecoded(false),
    );
    return () => {
      live = false;
    };
  }, [data, mediaProvider.mediaType, width, height]);
  const style = { width, height };
  if (decoded === 'tooLarge') {
    return (
      <div className="media-preview-name" style={style}>
        {mediaProvider.name}
      </div>
    );
  }
  if (decoded === false) {
    // The URL is made in an effect after the render that first asks for it, so it is undefined for
    // a moment; an empty box of the same size keeps the layout still.
    return url ? (
      <img className="media-preview-image" style={style} src={url} alt={mediaProvider.name} />
    ) : (
      <div style={style} />
    );
  }
  // Rendered while decoding is still running as well, because the effect needs the element behind
  // the ref to draw on.
  return (
    <canvas
      ref={canvas}
      className="media-preview-image"
      style={style}
      role="img"
      aria-label={mediaProvider.name}
    />
  );
}

function buildPreview(props: PreviewMediaWidgetProps): ReactNode {
  const { mediaProvider, width, height, fallbackBuilder } = props;
  // Tested first, so an image does not reach the caller's fallback.
  if (mediaProvider.mediaType.startsWith('image/')) {
    return <ImagePreview mediaProvider={mediaProvider} width={width} height={height} />;
  }
  // Decided by class and not by media type: text that is held as bytes goes on to the fallback.
  if (mediaProvider instanceof TextMediaProvider) {
    return (
      <div className="media-preview-text" style={{ width, height }}>
        <div className="media-preview-text-name">{mediaProvider.name}</div>
        <div className="media-preview-text-body">{mediaProvider.text}</div>
      </div>
    );
  }
  if (fallbackBuilder) return fallbackBuilder(mediaProvider);
  return (
    <div className="media-preview-name" style={{ width, height }}>
      {mediaProvider.name}
    </div>
  );
}

/**
 * A small tile that previews media; a tap opens the full-size view through
 * `showInteractiveDelegate`, a long press (or a tap without delegate) offers the menu.
 */
export function PreviewMediaWidget(props: PreviewMediaWidgetProps) {
  const { showInteractiveDelegate, contextMenuEntries, onContextMenuSelected, width } = props;
  const cupertino = useCupertino();
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref and not state, because the dismissal callback has to read the latest choice and no
  // rendering depends on it.
  const chosen = useRef<PlatformPopupMenuItem<unknown> | undefined>(undefined);
  const hasMenu = contextMenuEntries !== undefined && contextMenuEntries.length > 0;
  const preview = buildPreview(props);

  const showInteractive = () => {
    // Each call wraps the same provider in a new view, which also carries the caller's builders
    // for the full-size display.
    showInteractiveDelegate?.(
      new InteractiveMediaWidget(props.mediaProvider, {
        heroTag: props.mediaProvider,
        builder: props.interactiveBuilder,
        fallbackBuilder: props.interactiveFallbackBuilder,
      }),
    );
  };
  const showContextMenu = () => {
    if (!hasMenu) return;
    // Forgets an earlier choice, so closing this menu without picking anything reports nothing.
    chosen.current = undefined;
    if (cupertino) {
      if (onContextMenuSelected) setSheetOpen(true);
      return;
    }
    if (menuAnchor.current) setAnchor({ element: menuAnchor.current, byKeyboard: false });
  };
  // Runs on dismissal. The stored entry is cleared before the callback is called, so one choice is
  // reported at most once, and a dismissal without a choice stays silent.
  const reportChoice = () => {
    const entry = chosen.current;
    chosen.current = undefined;
    if (entry) onContextMenuSelected?.(props.mediaProvider, entry);
  };
  const onTap = cupertino
    ? showInteractive
    : showInteractiveDelegate
      ? showInteractive
      : showContextMenu;
  // A long press is needed for the menu when the tap is taken by the full-size view; without a
  // delegate or without entries there is no handler.
  const longPress = useLongPress(showInteractiveDelegate && hasMenu ? showContextMenu : undefined);
  const [buttonRef] = useIonElement<HTMLIonButtonElement>(longPress.listeners);

  // Placed after all hooks, so that their order stays the same between renders. With nothing to
  // open and no menu, the tile is a plain box and not a button.
  if (!showInteractiveDelegate && !hasMenu) return <div className="media-tile">{preview}</div>;
  const half = width / 2;
  // Entries of other kinds in the list are dropped, and the type guard lets the menus below read
  // `child` without a cast.
  const items = (contextMenuEntries ?? []).filter(
    (entry): entry is PlatformPopupMenuItem<unknown> => entry instanceof PlatformPopupMenuItem,
  );
  return (
    <div className="media-tile" data-hero={props.mediaProvider.name}>
      <IonButton
        ref={buttonRef}
        mode={cupertino ? 'ios' : 'md'}
        fill="clear"
        className="media-tile-button"
        aria-label={props.mediaProvider.name}
        onClick={(event) => longPress.tap(onTap)?.(event)}
      >
        {preview}
      </IonButton>
      <span
        ref={menuAnchor}
        className="media-tile-menu-anchor"
        style={{ left: half, top: half }}
        aria-hidden="true"
      />
      {!cupertino && hasMenu && (
        <AnchoredMenu
          anchor={anchor}
          alignment="start"
          onClose={() => setAnchor(null)}
          onDidDismiss={reportChoice}
        >
          <div role="menu" className="media-tile-menu">
            {items.map((entry, index) => (
              <button
                key={index}
                type="button"
                role="menuitem"
                className="kit-md-menu-item media-tile-menu-item"
                onClick={() => {
                  // Stored before the menu closes, because `reportChoice` reads it once the popup
                  // has gone.
                  chosen.current = entry;
                  setAnchor(null);
                }}
              >
                {entry.child}
              </button>
            ))}
          </div>
        </AnchoredMenu>
      )}
      {cupertino && hasMenu && (
        <BottomPopup
          isOpen={sheetOpen}
          label={props.mediaProvider.name}
          className="kit-action-sheet"
          onDidDismiss={() => {
            // Brings the state back in line when the sheet was dismissed without a click on an
            // entry; after a click it is already false.
            setSheetOpen(false);
            reportChoice();
          }}
        >
          <div className="kit-as">
            <div className="kit-as-group" role="menu">
              <div className="kit-as-header media-tile-enlarged">{preview}</div>
              {items.map((entry, index) => (
                <button
                  key={index}
                  type="button"
                  role="menuitem"
                  className="kit-as-action"
                  onClick={() => {
                    // The same order as in the anchored menu: remember the entry, then close, and
                    // let the dismissal report it.
                    chosen.current = entry;
                    setSheetOpen(false);
                  }}
                >
                  {entry.child}
                </button>
              ))}
            </div>
          </div>
        </BottomPopup>
      )}
    </div>
  );
}
