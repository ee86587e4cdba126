/** How the journey's editor page starts. */
export interface EditorJourneyOptions {
  /** HTML that enters as outside HTML (sanitised on entry). */
  content?: string;
  /** A raw message whose quote, made by the HTML conversion, is the content. */
  quoteOf?: string;
  signature?: string;
  blockExternalImages: boolean;
  darkMode?: boolean;
  /** The packaged editor (toolbar and editor in one column) in place of the compose layout. */
  packaged?: boolean;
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
  /** Opens the journey's OAuth page for a fake provider and an account; answers an id. */
  openOauthSignIn(argument: {
    authorizationUrl: string;
    tokenUrl: string;
    email: string;
    login: string;
    imapPort: number;
    smtpPort: number;
  }): number;
  lock(): void;
  unlock(): void;
  textDialog(title: string, text: string): number;
  confirm(title: string, query: string, dangerous: boolean): number;
  /** A widget dialog with the made OK and cancel buttons, which show icons. */
  iconDialog(text: string): number;
  timePicker(hour: number, minute: number): number;
  /** The stored form of the current settings. */
  settings(): Record<string, unknown>;
  /** Replaces the settings by a copy with these stored-form values and saves them; an id. */
  changeSettings(changes: Record<string, unknown>): number;
  /** Replaces the settings by the defaults and saves them; an id. */
  resetSettings(): number;
  /** The theme mode in force. */
  themeMode(): string;
  /** The name of the app's current language. */
  language(): string;
  /** A confirmation with the language's cancel label; an id. */
  localizedConfirm(title: string, query: string): number;
  /** A bottom sheet with the done button, or with one given action closing with `value`. */
  bottomSheet(title: string, actionValue?: unknown): number;
  showAbout(): void;
  /** What the top page was handed: a message's identity and mailbox, or a message to write. */
  topArguments(): Record<string, unknown> | undefined;
  /** The app's notifications shown now, through its service worker. */
  notifications(): Promise<{ tag: string; title: string; body: string }[]>;
  /** Selects the first account's mailbox with that flag; answers the selected path. */
  selectMailbox(flag: 'inbox' | 'sent'): Promise<string | undefined>;
  /** Verifies the user as the security page does when the lock is switched on. */
  authenticate(): Promise<boolean>;
  /** Whether the next resume is taken for the one after the platform's unlock dialog. */
  ignoresNextLock(): boolean;
  /** Moves the time of the last pause back, as if the app had been away that much longer. */
  backdatePause(ms: number): void;
  /** The mail state the pages see, and whether each stored account's client is connected. */
  mail(): {
    current: string | undefined;
    accounts: string[];
    source: string | undefined;
    errors: string[];
    connected: boolean[];
  };
  /** Removes a stored account by its name, as the account editor does; answers an id. */
  removeAccount(name: string): number;
  /** The text editor page's body: its text, selection and the styles it reported. */
  textEditor(): { ready: boolean; text: string; selection: number[]; reports: string[] };
  /** Replaces the body's whole text through its API. */
  textEditorSetText(text: string): void;
  /** Sets a style through the body's API, as the style list does. */
  textEditorSetFont(font: string): void;
  /** Hands the toolbar the body's API, or takes it back. */
  textEditorToolbarReady(ready: boolean): void;
  /** Pushes the editor page. */
  openEditor(options: EditorJourneyOptions): number;
  /** Whether the editor page's editor has handed out its API. */
  editorReady(): boolean;
  /** Calls a method of the editor's API; answers the id of its result. */
  editorCall(method: string, args: unknown[]): number;
  /** What hostile content that ran would have posted to the app: nothing, when all is well. */
  probes(): string[];
  /** Opens the compose screen for a new message, or for a mailto link; answers an id. */
  composeNew(options: { mode: 'html' | 'plainText'; mailto?: string }): number;
  /**
   * Opens the compose screen for the message with that subject in the first account's
   * mailbox with the flag, as the message display does; false when there is none.
   */
  composeFor(options: {
    flag: 'inbox' | 'drafts';
    subject: string;
    action: 'reply' | 'replyAll' | 'forward' | 'forwardAsAttachment' | 'draft';
    mode: 'html' | 'plainText';
  }): Promise<boolean>;
  /** Hands text and a file to the open compose screen as another app's share would. */
  shareIntoCompose(text: string, file: { name: string; bytes: number[] }): Promise<boolean>;
  /** Makes the first account's next APPEND to Sent fail (the server refuses its name). */
  breakSentMailbox(): Promise<boolean>;
  // Compose extras.
  /** Points the GIF search and the map's tiles at a journey's own server. */
  configureExtras(settings: { gifServiceHost?: string; mapTileUrlTemplate?: string }): void;
  /** Opens the GIF picker and keeps the picked GIF; an id of its file name and size, or null. */
  pickGif(): number;
  /** Pushes the location picker and keeps its PNG; an id of its size, or null. */
  pickLocation(): number;
  /** Opens the appointment composer on the kept invitation (none at first); an id of a flag. */
  composeAppointment(now?: string): number;
  /** The kept invitation's text. */
  appointmentText(): string | undefined;
  /** The calendar library's sentence of the kept invitation's rule in a language. */
  appointmentRuleText(language: string): string | undefined;
  /** Sends what the extras gave from the current account. */
  sendExtras(to: string, subject: string): Promise<void>;
  /** Opens the media journey page on the first account's inbox message with that subject. */
  openMediaMessage(subject: string, whole: boolean): number;
}
