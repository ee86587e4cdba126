import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { MediaToptype } from '../mail/index.js';
import type { MimeMessage } from '../mail/index.js';
import { MessageHtmlConversion, type HtmlWorkerClient } from '../mail_html/html_worker_client.js';
import { browserUrlLauncher, type UrlLauncher } from '../app/services/url_launcher.js';
import { interceptFrameLinks } from './frame_links.js';
import { sharedHtmlWorkerClient } from './html_worker_instance.js';
import type { LinkTarget } from './link_targets.js';
import { findLinkedMedia, mediaOfPart, type MessageMedia } from './message_media.js';
import { PlatformProgressIndicator } from './platform_progress_indicator.js';
import './mail_viewer.css';

/** What the viewer shows and whom it tells. */
export interface MimeMessageViewerProps {
  /** A message whose contents are present. */
  mimeMessage: MimeMessage;
  /** True: the frame takes the height of its content (inside a scrolling page); false: it fills its space. */
  adjustHeight: boolean;
  blockExternalImages: boolean;
  preferPlainText?: boolean;
  enableDarkMode?: boolean;
  maxImageWidth?: number;
  /** Handles "mailto" links; without it they do nothing. */
  mailtoDelegate?: (uri: string, message: MimeMessage) => Promise<void>;
  /** Shows inline media full-size; without it the viewer shows it in place. */
  showMediaDelegate?: (media: MessageMedia) => Promise<void>;
  /** Gets every web link (always https) first; true means handled. */
  urlLauncherDelegate?: (url: string) => Promise<boolean>;
  /** Told after the page was zoomed to fit. */
  onZoomed?: (zoomFactor: number) => void;
  /** Told when the conversion failed. */
  onError?: (errorDetails: string, stackTrace?: string) => void;
  /** Told how many web references the shown page left out. */
  onBlockedExternalReferences?: (count: number) => void;
  /** May supply the whole view for a message. */
  builder?: (message: MimeMessage) => ReactNode | undefined;
  /** The conversion worker; the app's shared one unless given. */
  workerClient?: HtmlWorkerClient;
  /** Opens web links nobody handled; a new tab unless given. */
  urlLauncher?: UrlLauncher;
}

/**
 * The height of a frame's content. The root is never shorter than the frame, so content that
 * does not fill it is measured by the body's box instead, or a short message would keep the
 * frame's first height.
 */
function measuredHeight(document: Document, zoom: number): number {
  const root = document.documentElement;
  const body = document.body;
  if (!body || root.scrollHeight > root.clientHeight) {
    return Math.max(root.scrollHeight, body?.scrollHeight ?? 0);
  }
  const margin = Number.parseFloat(
    document.defaultView?.getComputedStyle(body).marginBottom ?? '0',
  );
  return Math.ceil(
    body.getBoundingClientRect().bottom + (Number.isNaN(margin) ? 0 : margin * zoom),
  );
}

/** Resolves in a task of its own, after the ones already queued. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** The least zoom a page is fitted with, and how much wider than its frame a page may stay. */
const minimumZoom = 0.5;
const widthSlack = 10;
/** The body's default margin, left of a page's widest table. */
const defaultBodyMargin = 8;

/**
 * Shows a message's body: as an image when the message is one, else as its converted HTML in
 * a sandboxed frame that runs no script and never navigates; taps on links go to the
 * delegates.
 */
export function MimeMessageViewer(props: MimeMessageViewerProps) {
  const custom = props.builder?.(props.mimeMessage);
  if (custom !== undefined && custom !== null) return <>{custom}</>;
  if (props.mimeMessage.mediaType.topType === MediaToptype.image) {
    return <ImageViewer message={props.mimeMessage} showMediaDelegate={props.showMediaDelegate} />;
  }
  return <HtmlViewer {...props} />;
}

function HtmlViewer(props: MimeMessageViewerProps) {
  const {
    mimeMessage: message,
    blockExternalImages,
    preferPlainText = false,
    enableDarkMode = false,
    maxImageWidth,
    adjustHeight,
  } = props;
  const workerClient = props.workerClient;
  const conversion = useMemo(
    () => new MessageHtmlConversion(workerClient ?? sharedHtmlWorkerClient(), message),
    [workerClient, message],
  );
  // The page shown, with the settings it was made for; another key means a new one is on its way.
  const key = JSON.stringify([blockExternalImages, preferPlainText, enableDarkMode, maxImageWidth]);
  const [page, setPage] = useState<
    { key: string; html?: string; isHtmlMessage: boolean; declaredWidth?: number } | undefined
  >();
  const [isLoading, setLoading] = useState(true);
  const [height, setHeight] = useState<number | undefined>();
  const [inlineMedia, setInlineMedia] = useState<MessageMedia | undefined>();
  // The latest callbacks, for handlers made once per page.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let shown = true;
    void conversion
      .generate({ blockExternalImages, preferPlainText, enableDarkMode, maxImageWidth })
      // A kept page comes at once: its frame then goes in after the task that drew the screen,
      // not in that task as well.
      .then(async (result) => {
        await nextTask();
        return result;
      })
      .then((result) => {
        // A result for other settings, or for a view that is gone, is never shown.
        if (!shown || result === undefined) return;
        setPage({
          key,
          html: result.html,
          isHtmlMessage: result.isHtmlMessage ?? false,
          declaredWidth: result.declaredWidth,
        });
        if (result.html === undefined) latest.current.onError?.(result.errorDetails ?? '');
        else latest.current.onBlockedExternalReferences?.(result.blockedExternalReferences);
      });
    return () => {
      shown = false;
    };
  }, [conversion, key, blockExternalImages, preferPlainText, enableDarkMode, maxImageWidth]);

  const onLink = useCallback(
    async (target: LinkTarget) => {
      const current = latest.current;
      switch (target.kind) {
        case 'mailto':
          await current.mailtoDelegate?.(target.uri, message);
          return;
        case 'media': {
          const media = findLinkedMedia(message, target.scheme, target.id);
          if (media === undefined) return;
          if (current.showMediaDelegate !== undefined) await current.showMediaDelegate(media);
          else setInlineMedia(media);
          return;
        }
        case 'web':
          if ((await current.urlLauncherDelegate?.(target.url)) === true) return;
          (current.urlLauncher ?? browserUrlLauncher).launch(target.url);
          return;
        default:
          return;
      }
    },
    [message],
  );

  const isHtmlMessage = page?.isHtmlMessage ?? false;
  const declaredWidth = page?.declaredWidth;
  // A page whose tables fix a width wider than the frame is zoomed before its first layout, so
  // that 1 MB of tables is not laid out once more at the fitting zoom after it loaded.
  const onDocument = useCallback(
    (frame: HTMLIFrameElement, document: Document) => {
      if (!adjustHeight || !isHtmlMessage || declaredWidth === undefined) return;
      const width = frame.clientWidth;
      const contentWidth = declaredWidth + defaultBodyMargin;
      if (width > 0 && contentWidth > width + widthSlack) {
        document.documentElement.style.zoom = String(Math.max(minimumZoom, width / contentWidth));
      }
    },
    [adjustHeight, isHtmlMessage, declaredWidth],
  );
  const onLoaded = useCallback(
    (frame: HTMLIFrameElement) => {
      const document = frame.contentDocument;
      if (document !== null && adjustHeight) {
        const root = document.documentElement;
        // Sizes of a zoomed root come in the frame's pixels, those of its body in its own.
        let factor = Number.parseFloat(root.style.zoom) || 1;
        const width = frame.clientWidth;
        if (isHtmlMessage && width > 0) {
          const shownWidth =
            factor === 1
              ? Math.max(root.scrollWidth, document.body?.scrollWidth ?? 0)
              : root.scrollWidth;
          if (shownWidth > width + widthSlack) {
            factor = Math.max(minimumZoom, (factor * width) / shownWidth);
            root.style.zoom = String(factor);
          }
          if (factor < 1) latest.current.onZoomed?.(factor);
        }
        setHeight(measuredHeight(document, factor) + 10);
      }
      setLoading(false);
    },
    [adjustHeight, isHtmlMessage],
  );

  if (inlineMedia !== undefined) {
    return <InlineMediaView media={inlineMedia} onClose={() => setInlineMedia(undefined)} />;
  }
  if (page?.key !== key) {
    return (
      <div className="narvo-viewer-center">
        <PlatformProgressIndicator />
      </div>
    );
  }
  const html = page.html;
  const boxHeight = adjustHeight ? (height ?? window.innerHeight) : undefined;
  return (
    <div className="narvo-viewer" style={adjustHeight ? { height: boxHeight } : { height: '100%' }}>
      {html === undefined ? null : (
        <MessageFrame
          key={html}
          html={html}
          onLink={onLink}
          onDocument={onDocument}
          onLoaded={onLoaded}
        />
      )}
      {isLoading ? <PlatformProgressIndicator className="narvo-viewer-loading" /> : null}
    </div>
  );
}

/**
 * The frame of one page: sandboxed without scripts (same origin only, so that the app can
 * take its link taps and measure it), the page in srcdoc, no referrer.
 */
function MessageFrame(props: {
  html: string;
  onLink: (target: LinkTarget) => void;
  /** Told once the page's document has its root, before its first layout. */
  onDocument: (frame: HTMLIFrameElement, document: Document) => void;
  onLoaded: (frame: HTMLIFrameElement) => void;
}) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const { onLink, onLoaded } = props;
  const onDocument = useRef(props.onDocument);
  useLayoutEffect(() => {
    onDocument.current = props.onDocument;
  });
  const hooked = useRef<Document | undefined>(undefined);
  const release = useRef<(() => void) | undefined>(undefined);

  // Links are taken from the moment the page's document exists, not only after it loaded.
  const hook = useCallback(() => {
    const frame = frameRef.current;
    const document = frame?.contentDocument;
    if (frame === null || document === null || document === undefined) return;
    if (hooked.current === document || document.URL !== 'about:srcdoc') return;
    if (document.documentElement === null) return;
    release.current?.();
    hooked.current = document;
    const links = interceptFrameLinks(document, (target) => onLink(target));
    // A long page is parsed in slices, and each frame between them lays out all that was
    // parsed so far again (a 1 MB newsletter of tables: most of a second). Left out of
    // rendering until it is parsed, it is laid out once.
    const root = document.documentElement;
    let show: (() => void) | undefined;
    if (document.readyState === 'loading') {
      root.style.setProperty('display', 'none', 'important');
      show = () => root.style.removeProperty('display');
      document.addEventListener('DOMContentLoaded', show, { once: true });
    }
    release.current = () => {
      links();
      show?.();
    };
    onDocument.current(frame, document);
  }, [onLink]);

  useEffect(() => {
    let frame = requestAnimationFrame(function poll() {
      hook();
      if (hooked.current === undefined) frame = requestAnimationFrame(poll);
    });
    return () => {
      cancelAnimationFrame(frame);
      release.current?.();
    };
  }, [hook]);

  return (
    <iframe
      ref={frameRef}
      className="narvo-viewer-frame"
      title="Message"
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      srcDoc={props.html}
      onLoad={(event) => {
        hook();
        onLoaded(event.currentTarget);
      }}
    />
  );
}

/** A part shown in place of the page until it is closed. */
function InlineMediaView(props: { media: MessageMedia; onClose: () => void }) {
  const { media, onClose } = props;
  const url = usePartUrl(media);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="narvo-viewer-media">
      <button
        type="button"
        className="narvo-viewer-media-close"
        onClick={onClose}
        aria-label="Close"
      >
        ×
      </button>
      {url !== undefined && media.mediaType.topType === MediaToptype.image ? (
        <img src={url} alt={media.fileName ?? ''} />
      ) : (
        <p>{media.fileName ?? media.mediaType.text}</p>
      )}
    </div>
  );
}

/** A blob URL of the part's bytes while the view lives. */
function usePartUrl(media: MessageMedia): string | undefined {
  const url = useMemo(() => {
    const bytes = media.part.decodeContentBinary();
    if (bytes === undefined || bytes.length === 0) return undefined;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: media.mediaType.text });
    return URL.createObjectURL(blob);
  }, [media]);
  useEffect(() => () => (url === undefined ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/** A message that is itself an image: a button with the image, full screen on a press. */
function ImageViewer(props: {
  message: MimeMessage;
  showMediaDelegate?: (media: MessageMedia) => Promise<void>;
}) {
  const { message, showMediaDelegate } = props;
  const media = useMemo(() => mediaOfPart(message, message), [message]);
  const url = usePartUrl(media);
  const [fullScreen, setFullScreen] = useState(false);
  if (fullScreen) return <InlineMediaView media={media} onClose={() => setFullScreen(false)} />;
  return (
    <button
      type="button"
      className="narvo-viewer-image"
      onClick={() => {
        if (showMediaDelegate !== undefined) void showMediaDelegate(media);
        else setFullScreen(true);
      }}
    >
      {url === undefined ? 'no image data' : <img src={url} alt={media.fileName ?? ''} />}
    </button>
  );
}
