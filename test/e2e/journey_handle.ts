/** How the journey's editor page starts. */
export interface EditorJourneyOptions {
  /** HTML that enters as outside HTML (sanitised on entry). */
  content?: string;
  /** A raw message whose quote, made by the HTML conversion, is the content. */
  quoteOf?: string;
  signature?: string;
  blockExternalImages: boolean;
  darkMode?: boolean;
}

/** What the journey build offers the journeys in `globalThis.narvoJourney`. */
export interface NarvoJourney {
  /** The first page's route, read before start-up ran. */
  firstRoute(): string;
  isInitialized(): boolean;
  stack(): string[];
  top(): { name: string; fade: boolean };
  isLocked(): boolean;
  /** The answer of a tracked call, once it has come. */
  result(id: number): { value: unknown } | undefined;
  /** Pushes the echo page with a live argument whose method answers `answer`; answers an id. */
  pushEcho(label: string, answer: unknown): number;
  push(name: string): number;
  lock(): void;
  unlock(): void;
  textDialog(title: string, text: string): number;
  confirm(title: string, query: string, dangerous: boolean): number;
  /** A widget dialog with the made OK and cancel buttons, which show icons. */
  iconDialog(text: string): number;
  timePicker(hour: number, minute: number): number;
  /** Pushes the editor page. */
  openEditor(options: EditorJourneyOptions): number;
  /** Whether the editor page's editor has handed out its API. */
  editorReady(): boolean;
  /** Calls a method of the editor's API; answers the id of its result. */
  editorCall(method: string, args: unknown[]): number;
  /** What hostile content that ran would have posted to the app: nothing, when all is well. */
  probes(): string[];
}
