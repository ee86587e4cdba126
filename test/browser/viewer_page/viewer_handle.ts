/** How a shown message is set up by the browser tests. */
export interface ViewerShowOptions {
  blockExternalImages: boolean;
  enableDarkMode?: boolean;
  adjustHeight?: boolean;
  maxImageWidth?: number;
}

/** What the viewer test page offers the tests in `globalThis.narvoViewer`. */
export interface ViewerHandle {
  /** Shows a message given as MIME text, replacing the one shown. */
  show(mime: string, options: ViewerShowOptions): void;
  /** Changes the blocking of the shown message, as the "show images" action does. */
  setBlocking(blockExternalImages: boolean): void;
  /** Calls of `mark()` made from a page that ran code. */
  marks(): unknown[];
  /** What the viewer told: blocked counts, errors, links and media handed out. */
  events(): string[];
  clearEvents(): void;
  /** When the last message was handed to the viewer, its page came back and its frame loaded. */
  timings(): ViewerTimings;
  /** Shows chips of these widths in an expansion wrap, and a text with links, instead. */
  widgets(chips: number[], text: string): void;
}

/** Page times in milliseconds (performance.now) of the last shown message. */
export interface ViewerTimings {
  shownAt: number;
  resultAt?: number;
  loadedAt?: number;
  /** The frame's first contentful paint, when it happened before its load. */
  paintedAt?: number;
  /** Long tasks of the page since it opened. */
  longTasks: { start: number; duration: number }[];
}
