// One shown editor: its page, its channel and its API, and what the page's reports change.
import { createPageToken, EditorBridge } from './editor_bridge.js';
import type { EditorHtml } from './editor_html.js';
import { generateHtmlDocument } from './editor_page_template.js';
import type { ReportName, SelectionRect } from './editor_protocol.js';
import { editorHtmlText, holdWebImages } from './editor_sanitizer.js';
import {
  decodeAlign,
  decodeColorSettings,
  decodeFontFamily,
  decodeFontSize,
  decodeFormatSettings,
  decodeHeightUpdate,
  decodeLinkSettings,
} from './editor_settings.js';
import { HtmlEditorApi } from './html_editor_api.js';

/** Space below the content, so that the caret never touches the frame's edge. */
export const heightMargin = 15;

export interface EditorSessionOptions {
  initialContent: EditorHtml;
  signature?: EditorHtml;
  minHeight: number;
  darkMode: boolean;
  blockExternalImages: boolean;
  /** The absolute URL of the page script. */
  scriptUrl: string;
  /** The app's origin. */
  hostOrigin: string;
}

/** What the session changes on the screen. */
export interface EditorSessionView {
  setHeight(height: number): void;
  setSelectionBox(box: SelectionRect | null): void;
}

export class EditorSession {
  readonly api: HtmlEditorApi;
  readonly bridge: EditorBridge;
  /** The page text, built once. */
  readonly page: string;
  private frame: { contentWindow: Window | null } | null = null;
  private shown = true;
  private minHeight: number;

  constructor(
    options: EditorSessionOptions,
    private readonly view: EditorSessionView,
  ) {
    this.minHeight = options.minHeight;
    const token = createPageToken();
    this.bridge = new EditorBridge(token, () => this.frame?.contentWindow, this.onReport);
    const blocking = options.blockExternalImages;
    const held = (html: string) => (blocking ? holdWebImages(html) : html);
    this.api = new HtmlEditorApi({
      onDocumentChanged: async () => this.heightRule(await this.bridge.request('measure', {})),
      blockExternalImages: blocking,
    });
    this.api.setBridge(this.bridge);
    this.page = generateHtmlDocument(
      held(editorHtmlText(options.initialContent)),
      options.signature === undefined ? undefined : held(editorHtmlText(options.signature)),
      { ...options, token },
    );
  }

  /** Keeps the frame last attached: a suspending neighbour detaches refs, not the frame. */
  readonly attachFrame = (frame: { contentWindow: Window | null } | null): void => {
    if (frame) this.frame = frame;
  };

  setMinHeight(minHeight: number): void {
    this.minHeight = minHeight;
  }

  /** Starts taking the page's messages from the window. */
  listen(target: Pick<Window, 'addEventListener'>): void {
    this.shown = true;
    target.addEventListener('message', this.bridge.handleMessage);
  }

  /** Ends the session: no more messages, open requests complete with nothing. */
  close(target: Pick<Window, 'removeEventListener'>): void {
    this.shown = false;
    target.removeEventListener('message', this.bridge.handleMessage);
    this.bridge.dispose();
  }

  /** A measured height counts when it exceeds the least height. */
  private heightRule(height: unknown): void {
    if (typeof height !== 'number' || !this.shown) return;
    if (height + heightMargin > this.minHeight) this.view.setHeight(height + heightMargin);
  }

  private readonly onReport = (report: ReportName, value: unknown): void => {
    const api = this.api;
    switch (report) {
      case 'FormatSettings':
        api.onFormatSettingsChanged?.(decodeFormatSettings(Number(value)));
        break;
      case 'FontSizeSettings':
        api.onFontSizeChanged?.(decodeFontSize(value));
        break;
      case 'FontFamilySettings':
        api.onFontFamilyChanged?.(decodeFontFamily(value));
        break;
      case 'AlignSettings':
        api.onAlignSettingsChanged?.(decodeAlign(value));
        break;
      case 'ColorSettings': {
        const listener = api.onColorChanged;
        const setting = listener && decodeColorSettings(value);
        if (listener && setting) listener(setting);
        break;
      }
      case 'LinkSettings':
        api.onLinkSettingsChanged?.(decodeLinkSettings(value));
        break;
      case 'InternalUpdate': {
        const height = decodeHeightUpdate(value);
        if (height !== undefined) this.view.setHeight(height + heightMargin);
        break;
      }
      case 'Loaded':
        this.heightRule(value);
        break;
      case 'SelectionRect':
        this.view.setSelectionBox((value as SelectionRect | null) ?? null);
        break;
    }
  };
}
