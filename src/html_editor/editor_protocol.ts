// The messages between the app and the editor page in its sandboxed frame. Types only: the
// page script is built apart and must not share code (and so chunks) with the app.

/** Marks our messages among any others a window receives. */
export type EditorChannel = 'narvo-html-editor';

/** The document commands the page runs; anything else is refused there. */
export type PageCommand =
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strikeThrough'
  | 'insertOrderedList'
  | 'insertUnorderedList'
  | 'justifyLeft'
  | 'justifyCenter'
  | 'justifyRight'
  | 'justifyFull'
  | 'fontSize'
  | 'fontName'
  | 'foreColor'
  | 'backColor'
  | 'insertText'
  | 'insertHTML';

/** The fixed table of operations: the arguments each takes. */
export interface OperationArguments {
  execCommand: { name: PageCommand; value?: string };
  /** Replaces the editor's content with sanitised HTML. */
  setContent: { html: string };
  /** Replaces, adds or (without html) removes the editor's own signature element. */
  setSignature: { html?: string };
  insertLink: { url: string; text: string };
  insertImage: { src: string };
  editLink: { href: string; text: string };
  setDocumentColors: { foreground?: string; background?: string };
  storeSelectionRange: Record<string, never>;
  restoreSelectionRange: Record<string, never>;
  getSelectedText: Record<string, never>;
  getText: Record<string, never>;
  measure: Record<string, never>;
}

/** What each operation answers. */
export interface OperationResults {
  execCommand: undefined;
  setContent: undefined;
  setSignature: undefined;
  insertLink: undefined;
  insertImage: undefined;
  editLink: undefined;
  setDocumentColors: undefined;
  storeSelectionRange: string;
  restoreSelectionRange: undefined;
  getSelectedText: string | null;
  getText: string;
  measure: number;
}

export type OperationName = keyof OperationArguments;

/** App to page. */
export interface PageRequest<K extends OperationName = OperationName> {
  channel: EditorChannel;
  token: string;
  id: number;
  op: K;
  args: OperationArguments[K];
}

/** Page to app: the answer to one request. */
export interface PageResponse {
  channel: EditorChannel;
  token: string;
  id: number;
  result?: unknown;
  error?: string;
}

/**
 * Page to app: the reports of the formatting at the caret, its link and the content height
 * (as text, in the forms the decoders read), the page's start and the selection's box.
 */
export type ReportName =
  | 'FormatSettings'
  | 'FontSizeSettings'
  | 'FontFamilySettings'
  | 'AlignSettings'
  | 'ColorSettings'
  | 'LinkSettings'
  | 'InternalUpdate'
  | 'Loaded'
  | 'SelectionRect';

/** The box of a non-empty selection in the page's coordinates. */
export interface SelectionRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PageReport {
  channel: EditorChannel;
  token: string;
  report: ReportName;
  value: unknown;
}

/** The meta element through which the page learns its token and the app's origin. */
export type PageConfigMetaName = 'narvo-editor';
