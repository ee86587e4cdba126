/*
 * Displays a PDF held in memory with pdf.js, one canvas per page in a horizontally scrolled row.
 * The controller starts opening the document as soon as it is constructed, and the component
 * follows its promise through a progress, failure or pager view. Pages are drawn lazily: each
 * waits until it scrolls into view, then renders at a size that fits its frame. All documents
 * share a single worker, whereas each opened document belongs to its component and is destroyed on
 * unmount.
 */
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { memoryDataOf, type MediaProvider } from './media_provider.js';

/**
 * Kept at module level so that opening a second PDF reuses the first one's worker.
 */
let workerStarted = false;

// The worker is our own bundled copy, served by the host under the app's policy.
function startWorker(): void {
  if (workerStarted) return;
  workerStarted = true;
  GlobalWorkerOptions.workerPort = new Worker(
    new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url),
    { type: 'module' },
  );
}

/** Opens a PDF from the bytes of a provider held in memory. */
export function initDocument(provider: MediaProvider): Promise<PDFDocumentProxy> {
  // The loader takes the buffer over: hand it a copy so the provider keeps its bytes.
  const data = memoryDataOf(provider).slice();
  // Has to precede `getDocument`, which looks up the configured worker port when it starts
  // loading.
  startWorker();
  return getDocument({
    data,
    isEvalSupported: false,
    useWasm: false,
    enableXfa: false,
  }).promise;
}

/** A PDF controller: the pending document and the page shown. */
export class PdfController {
  /**
   * May reject, for instance on damaged bytes, so whoever uses it needs a rejection handler.
   */
  readonly document: Promise<PDFDocumentProxy>;
  constructor(provider: MediaProvider) {
    this.document = initDocument(provider);
  }
}

function PdfPage({ document, pageNumber }: { document: PDFDocumentProxy; pageNumber: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // The first page is drawn at once, without waiting for the observer.
  const [visible, setVisible] = useState(pageNumber === 1);
  useEffect(() => {
    const element = box.current;
    // Visibility goes from false to true and not back, so a page that has been seen needs no
    // observer and keeps its drawing when scrolled away.
    if (!element || visible) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setVisible(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [visible]);
  useEffect(() => {
    if (!visible) return;
    // Two guards for two phases: the flag stops work while `getPage` is still pending, and `task`
    // cancels a rendering that has already begun.
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    void document.getPage(pageNumber).then((page) => {
      const target = canvas.current;
      const frame = box.current;
      if (cancelled || !target || !frame) return;
      const unscaled = page.getViewport({ scale: 1 });
      // The smaller quotient makes the whole page fit. A 600 by 800 page in a 300 by 500 frame
      // gives 0.5 and 0.625, so 0.5 is used. The lower bound keeps a frame that has no size yet
      // from producing a scale of zero.
      const scale = Math.max(
        0.1,
        Math.min(frame.clientWidth / unscaled.width, frame.clientHeight / unscaled.height),
      );
      const ratio = window.devicePixelRatio || 1;
      // Renders in device pixels and shows in CSS pixels, which keeps text sharp. Continuing the
      // example with a ratio of 2, the scale is 1, the canvas holds 600 by 800 pixels and is
      // styled as 300px by 400px.
      const viewport = page.getViewport({ scale: scale * ratio });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      target.style.width = `${Math.floor(viewport.width / ratio)}px`;
      target.style.height = `${Math.floor(viewport.height / ratio)}px`;
      const render = page.render({ canvas: target, viewport });
      task = render;
      // A cancelled rendering rejects its promise, which is expected here; the empty handler keeps
      // it from surfacing as an unhandled rejection.
      render.promise.then(
        () => target.setAttribute('data-rendered', 'true'),
        () => undefined,
      );
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [document, pageNumber, visible]);
  return (
    <div ref={box} className="media-pdf-page" data-page={pageNumber}>
      <canvas ref={canvas} aria-label={`Page ${pageNumber}`} />
    </div>
  );
}

/** A PDF, its pages side by side, paged horizontally. */
export default function PdfInteractiveMedia({ mediaProvider }: { mediaProvider: MediaProvider }) {
  const texts = useAppLocalizations();
  // The lazy initialiser keeps re-renders from opening the document again. The controller lasts as
  // long as the mount, so showing another provider takes a new mount.
  const [controller] = useState(() => new PdfController(mediaProvider));
  const [document, setDocument] = useState<PDFDocumentProxy | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [page, setPage] = useState(1);
  useEffect(() => {
    let live = true;
    controller.document.then(
      (opened) => live && setDocument(opened),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [controller]);
  // Goes through the promise instead of the state, so a document that finishes opening after the
  // unmount is destroyed too. One that failed to open leaves nothing to destroy.
  useEffect(
    () => () =>
      void controller.document.then(
        (opened) => opened.destroy(),
        () => undefined,
      ),
    [controller],
  );
  if (failed) {
    return (
      <div className="media-center" role="alert">
        {texts.mediaPdfFailure}
      </div>
    );
  }
  if (!document) {
    return (
      <div className="media-center">
        <PlatformProgressIndicator />
      </div>
    );
  }
  const pages = Array.from({ length: document.numPages }, (_, index) => index + 1);
  return (
    <div className="media-pdf">
      <div
        className="media-pdf-pager"
        onScroll={(event) => {
          const pager = event.currentTarget;
          // Takes each page to be as wide as the pager. With a width of 300, a scroll of 420 is
          // 1.4 pages, rounds to 1 and shows page 2; from 450 on it shows page 3. The minimum of 1
          // avoids dividing by zero before layout.
          setPage(Math.round(pager.scrollLeft / Math.max(1, pager.clientWidth)) + 1);
        }}
      >
        {pages.map((number) => (
          <PdfPage key={number} document={document} pageNumber={number} />
        ))}
      </div>
      <div className="media-pdf-indicator" aria-live="polite">
        {page} / {document.numPages}
      </div>
    </div>
  );
}
