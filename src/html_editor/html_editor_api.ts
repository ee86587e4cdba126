// The app's handle on one HTML editor: document commands, the page's reports for the toolbar,
// the document colours and the document that is sent.
import { encodeBase64 } from '../mail/index.js';
import { isDataImage } from '../mail_html/url_policy.js';
import type { EditorBridge } from './editor_bridge.js';
import { fullHtml } from './editor_page_template.js';
import type { PageCommand } from './editor_protocol.js';
import type { EditorHtml } from './editor_html.js';
import { editorHtmlText, holdWebImages, releaseWebImages } from './editor_sanitizer.js';
import {
  colorText,
  fontSizes,
  safeFontPageValues,
  type Color,
  type ColorSetting,
  type ElementAlign,
  type FontSize,
  type FormatSettings,
  type LinkSettings,
  type SafeFont,
} from './editor_settings.js';

/** What the API needs of the editor that made it. */
export interface HtmlEditorHost {
  /** Measures the page again after a change of its content. */
  onDocumentChanged(): Promise<void>;
  /** The page loads no web image: what goes in holds their addresses aside. */
  blockExternalImages?: boolean;
}

export type ColorListener = (setting: ColorSetting) => void;

/** The slots that hold one listener each. */
export type ListenerSlot =
  | 'onFormatSettingsChanged'
  | 'onAlignSettingsChanged'
  | 'onFontSizeChanged'
  | 'onFontFamilyChanged'
  | 'onLinkSettingsChanged';

export class HtmlEditorApi {
  private bridge: EditorBridge | undefined;
  private documentBackgroundColor: string | undefined;
  private documentForegroundColor: string | undefined;
  private readonly colorListeners: ColorListener[] = [];

  onFormatSettingsChanged: ((settings: FormatSettings) => void) | undefined;
  onAlignSettingsChanged: ((align: ElementAlign) => void) | undefined;
  onFontSizeChanged: ((size: FontSize) => void) | undefined;
  onFontFamilyChanged: ((font: SafeFont | undefined) => void) | undefined;
  onLinkSettingsChanged: ((link: LinkSettings | undefined) => void) | undefined;

  constructor(private readonly editor: HtmlEditorHost) {}

  /** Binds the API to the page's channel; the editor does this once its frame exists. */
  setBridge(bridge: EditorBridge): void {
    this.bridge = bridge;
  }

  /** One function calling every colour listener in order, or none while there is none. */
  get onColorChanged(): ColorListener | undefined {
    if (this.colorListeners.length === 0) return undefined;
    return (setting) => {
      for (const listener of [...this.colorListeners]) listener(setting);
    };
  }

  /** Adds a colour listener unless it is listed already. */
  set onColorChanged(listener: ColorListener | undefined) {
    if (listener) this.addColorListener(listener);
  }

  /** Adds a colour listener unless it is listed already (the same function counts once). */
  addColorListener(listener: ColorListener): void {
    if (!this.colorListeners.includes(listener)) this.colorListeners.push(listener);
  }

  /** Fills one listener slot, replacing what it held; for controls that register as they draw. */
  setListener<K extends ListenerSlot>(slot: K, listener: HtmlEditorApi[K]): void {
    (this as HtmlEditorApi)[slot] = listener;
  }

  /** Takes a colour listener out again, when its control goes away. */
  removeColorListener(listener: ColorListener): void {
    const index = this.colorListeners.indexOf(listener);
    if (index >= 0) this.colorListeners.splice(index, 1);
  }

  get hasColorListeners(): boolean {
    return this.colorListeners.length > 0;
  }

  private get channel(): EditorBridge {
    if (!this.bridge) throw new Error('the HTML editor has not been created yet');
    return this.bridge;
  }

  private async execCommand(name: PageCommand, value?: string): Promise<void> {
    await this.channel.request('execCommand', value === undefined ? { name } : { name, value });
  }

  formatBold = (): Promise<void> => this.execCommand('bold');
  formatItalic = (): Promise<void> => this.execCommand('italic');
  formatUnderline = (): Promise<void> => this.execCommand('underline');
  formatStrikeThrough = (): Promise<void> => this.execCommand('strikeThrough');
  insertOrderedList = (): Promise<void> => this.execCommand('insertOrderedList');
  insertUnorderedList = (): Promise<void> => this.execCommand('insertUnorderedList');
  formatAlignLeft = (): Promise<void> => this.execCommand('justifyLeft');
  formatAlignCenter = (): Promise<void> => this.execCommand('justifyCenter');
  formatAlignRight = (): Promise<void> => this.execCommand('justifyRight');
  formatAlignJustify = (): Promise<void> => this.execCommand('justifyFull');

  /** The size's position counted from 1: x-small 1 … xxx-large 7. */
  setFontSize(size: FontSize): Promise<void> {
    return this.execCommand('fontSize', String(fontSizes.indexOf(size) + 1));
  }

  setFont(font: SafeFont): Promise<void> {
    return this.setFontFamily(safeFontPageValues[font]);
  }

  setFontFamily(family: string): Promise<void> {
    return this.execCommand('fontName', family);
  }

  setColorTextForeground(color: Color): Promise<void> {
    return this.execCommand('foreColor', colorText(color));
  }

  setColorTextBackground(color: Color): Promise<void> {
    return this.execCommand('backColor', colorText(color));
  }

  /** Inserts plain text at the caret, exactly as given. */
  async insertText(text: string): Promise<void> {
    await this.execCommand('insertText', text);
    await this.editor.onDocumentChanged();
  }

  /** Inserts HTML at the caret; outside HTML is sanitised first. */
  async insertHtml(html: EditorHtml): Promise<void> {
    await this.execCommand('insertHTML', this.pageHtml(editorHtmlText(html)));
    await this.editor.onDocumentChanged();
  }

  /** Inserts a link; the page builds the element, so URL and text stay what they are. */
  async insertLink(url: string, text: string): Promise<void> {
    await this.channel.request('insertLink', { url, text });
    await this.editor.onDocumentChanged();
  }

  /** Inserts an image of the bytes; refuses a media type that is no image type. */
  async insertImageData(data: Uint8Array, mediaType: string): Promise<void> {
    const src = `data:${mediaType.trim().toLowerCase()};base64,${encodeBase64(data, false)}`;
    if (!isDataImage(src) || /[^a-z0-9/.+-]/.test(mediaType.trim().toLowerCase())) {
      throw new Error(`not an image type: ${mediaType}`);
    }
    await this.channel.request('insertImage', { src });
    await this.editor.onDocumentChanged();
  }

  /** Changes the link that holds the caret. */
  async editCurrentLink(url: string, text: string): Promise<void> {
    await this.channel.request('editLink', { href: url, text });
  }

  async setColorDocumentForeground(color: Color): Promise<void> {
    this.documentForegroundColor = colorText(color);
    await this.channel.request('setDocumentColors', { foreground: this.documentForegroundColor });
  }

  async setColorDocumentBackground(color: Color): Promise<void> {
    this.documentBackgroundColor = colorText(color);
    await this.channel.request('setDocumentColors', { background: this.documentBackgroundColor });
  }

  /** Remembers the selection and answers its text; can be handed over as a function. */
  storeSelectionRange = async (): Promise<string> =>
    (await this.channel.request('storeSelectionRange', {})) ?? '';

  restoreSelectionRange = async (): Promise<void> => {
    await this.channel.request('restoreSelectionRange', {});
  };

  /** The selected text, or none for an empty selection. */
  async getSelectedText(): Promise<string | undefined> {
    const text = await this.channel.request('getSelectedText', {});
    return text ? text : undefined;
  }

  /** The editor's HTML, with the web images the page holds back as they are sent. */
  async getText(): Promise<string> {
    return releaseWebImages((await this.channel.request('getText', {})) ?? '');
  }

  /** Safe editor HTML as the page takes it. */
  private pageHtml(html: string): string {
    return this.editor.blockExternalImages ? holdWebImages(html) : html;
  }

  /** Replaces the content; outside HTML is sanitised first. */
  async setText(html: EditorHtml): Promise<void> {
    await this.channel.request('setContent', { html: this.pageHtml(editorHtmlText(html)) });
    await this.editor.onDocumentChanged();
  }

  /**
   * Replaces every occurrence of the pattern in the editor's HTML by the replacement, taken
   * literally ("$&" and the like stay as they are), loads the result and answers what was loaded.
   */
  async replaceAll(pattern: string | RegExp, replacement: string): Promise<string> {
    const text = await this.getText();
    let result = text;
    if (typeof pattern === 'string') {
      if (pattern !== '') result = text.split(pattern).join(replacement);
    } else {
      const global = pattern.global ? pattern : new RegExp(pattern.source, `${pattern.flags}g`);
      result = text.replace(global, () => replacement);
    }
    // What is loaded is what comes back: the replacement is outside HTML and is cleaned.
    const loaded = editorHtmlText(result);
    await this.channel.request('setContent', { html: this.pageHtml(loaded) });
    await this.editor.onDocumentChanged();
    return loaded;
  }

  /**
   * Puts the signature into the editor's own signature element, adds that element at the end
   * when there is none, and removes it for no signature. Only that element changes: the rest
   * of the text, a quoted original holding the same signature included, stays as it is.
   */
  async setSignature(html: EditorHtml | undefined): Promise<void> {
    const text = html === undefined ? '' : this.pageHtml(editorHtmlText(html));
    await this.channel.request('setSignature', text === '' ? {} : { html: text });
    await this.editor.onDocumentChanged();
  }

  /** The document to send for the editor's content (`getText`). */
  getFullHtml(content: string): string {
    return fullHtml(content, this.documentForegroundColor, this.documentBackgroundColor);
  }
}
