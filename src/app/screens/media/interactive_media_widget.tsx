import { lazy, Suspense, type ReactNode } from 'react';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { ImageInteractiveMedia } from './image_interactive_media.js';
import { MediaProvider, TextMediaProvider } from './media_provider.js';
import { AudioInteractiveMedia, VideoInteractiveMedia } from './player_interactive_media.js';
import { TextInteractiveMedia } from './text_interactive_media.js';
import './media.css';

// The PDF renderer is large: it loads when a PDF is first shown.
const PdfInteractiveMedia = lazy(() => import('./pdf_interactive_media.js'));

/** Builds a view for a provider; none lets the media view choose its own. */
export type MediaBuilder = (provider: MediaProvider) => ReactNode | undefined;
/** Builds the view for media that no viewer supports. */
export type MediaFallbackBuilder = (provider: MediaProvider) => ReactNode;

/** What the full-size media view shows and how; drawn by {@link InteractiveMedia}. */
export class InteractiveMediaWidget {
  readonly heroTag: unknown;
  readonly builder: MediaBuilder | undefined;
  readonly fallbackBuilder: MediaFallbackBuilder | undefined;

  constructor(
    readonly mediaProvider: MediaProvider,
    options: {
      heroTag?: unknown;
      builder?: MediaBuilder;
      fallbackBuilder?: MediaFallbackBuilder;
    } = {},
  ) {
    this.heroTag = options.heroTag;
    this.builder = options.builder;
    this.fallbackBuilder = options.fallbackBuilder;
  }
}

/** The text shown for media that nothing can show. */
export function unsupportedMediaText(provider: MediaProvider): string {
  return `${provider.name}:\nUnsupported content with mime type ${provider.mediaType}`;
}

/** Which viewer shows a provider, first match wins. */
export function buildMedia(widget: InteractiveMediaWidget): ReactNode {
  const provider = widget.mediaProvider;
  const built = widget.builder?.(provider);
  if (built !== undefined && built !== null) return built;
  if (provider.isImage) return <ImageInteractiveMedia mediaProvider={provider} />;
  if (provider.mediaType === 'application/pdf') {
    return (
      <Suspense fallback={<PlatformProgressIndicator />}>
        <PdfInteractiveMedia mediaProvider={provider} />
      </Suspense>
    );
  }
  if (provider.isAudio) return <AudioInteractiveMedia mediaProvider={provider} />;
  if (provider.isVideo) return <VideoInteractiveMedia mediaProvider={provider} />;
  if (provider.mediaType.startsWith('text/')) {
    return <TextInteractiveMedia mediaProvider={provider} />;
  }
  if (!(provider instanceof TextMediaProvider) && widget.fallbackBuilder) {
    return widget.fallbackBuilder(provider);
  }
  const text =
    provider instanceof TextMediaProvider ? provider.text : unsupportedMediaText(provider);
  return <pre className="media-text media-inset">{text}</pre>;
}

/** One piece of media full size: zoom an image, page a PDF, play audio or video, read text. */
export function InteractiveMedia({ widget }: { widget: InteractiveMediaWidget }) {
  return (
    <div className="media-interactive" data-media-type={widget.mediaProvider.mediaType}>
      {buildMedia(widget)}
    </div>
  );
}
