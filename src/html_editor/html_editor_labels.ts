// The texts of the HTML editor, its toolbar and dialogs, in English and German.
export interface HtmlEditorLabels {
  readonly editorTitle: string;
  /**
   * BaseFormatButtons uses this and the next three texts as React keys as well as spoken names, so
   * within one language the four must differ.
   */
  readonly bold: string;
  readonly italic: string;
  readonly underline: string;
  readonly strikeThrough: string;
  /**
   * Names both the whole toolbar and the group of four toggles inside it.
   */
  readonly formatting: string;
  readonly bulletList: string;
  readonly numberedList: string;
  readonly fontSize: string;
  readonly font: string;
  readonly alignment: string;
  /**
   * The alignment entries show only an icon, so these four texts are what a screen reader gets.
   */
  readonly alignLeft: string;
  readonly alignCenter: string;
  readonly alignRight: string;
  readonly alignJustify: string;
  readonly textColor: string;
  readonly textBackground: string;
  readonly documentTextColor: string;
  readonly documentBackground: string;
  readonly recentColors: string;
  readonly offeredColors: string;
  readonly colorPicker: string;
  readonly hue: string;
  readonly saturationValue: string;
  readonly cancel: string;
  readonly done: string;
  readonly link: string;
  readonly linkUrl: string;
  readonly linkText: string;
  /**
   * Shared by the clear buttons of the URL and the text field in the link dialog.
   */
  readonly clear: string;
  readonly unusualLinkTitle: string;
  /** The question before a link of an unusual scheme goes in. */
  unusualLinkQuery(scheme: string): string;
  /**
   * Names the button that accepts the unusual link, so it should say what happens rather than just
   * "OK".
   */
  readonly unusualLinkAction: string;
  readonly unicodeArt: string;
}

/**
 * Also serves every language that has no texts of its own here. The type annotation turns a
 * forgotten key into a compile error.
 */
const english: HtmlEditorLabels = {
  editorTitle: 'Message editor',
  bold: 'Bold',
  italic: 'Italic',
  underline: 'Underline',
  strikeThrough: 'Strike through',
  formatting: 'Formatting',
  bulletList: 'Bulleted list',
  numberedList: 'Numbered list',
  fontSize: 'Font size',
  font: 'Font',
  alignment: 'Alignment',
  alignLeft: 'Left',
  alignCenter: 'Centre',
  alignRight: 'Right',
  alignJustify: 'Justify',
  textColor: 'Text colour',
  textBackground: 'Text background',
  documentTextColor: 'Document text colour',
  documentBackground: 'Document background',
  recentColors: 'Recent colours',
  offeredColors: 'Colours',
  colorPicker: 'Colour picker',
  hue: 'Hue',
  saturationValue: 'Saturation and brightness',
  cancel: 'Cancel',
  done: 'Done',
  link: 'Link',
  linkUrl: 'URL',
  linkText: 'Text',
  clear: 'Clear',
  unusualLinkTitle: 'Unusual link',
  // The scheme arrives in lower case and without its colon, which the sentence adds: "ftp" is
  // shown as "ftp:".
  unusualLinkQuery: (scheme) =>
    `Links starting with "${scheme}:" can run code or open local files on the recipient's device. Insert this link anyway?`,
  unusualLinkAction: 'Insert link',
  unicodeArt: 'Unicode art',
};

/**
 * A key added to the interface needs its text here and in the English set before the code
 * compiles.
 */
const german: HtmlEditorLabels = {
  editorTitle: 'Nachrichteneditor',
  bold: 'Fett',
  italic: 'Kursiv',
  underline: 'Unterstrichen',
  strikeThrough: 'Durchgestrichen',
  formatting: 'Formatierung',
  bulletList: 'Aufzählung',
  numberedList: 'Nummerierte Liste',
  fontSize: 'Schriftgröße',
  font: 'Schriftart',
  alignment: 'Ausrichtung',
  alignLeft: 'Links',
  alignCenter: 'Zentriert',
  alignRight: 'Rechts',
  alignJustify: 'Blocksatz',
  textColor: 'Textfarbe',
  textBackground: 'Texthintergrund',
  documentTextColor: 'Textfarbe des Dokuments',
  documentBackground: 'Hintergrund des Dokuments',
  recentColors: 'Zuletzt verwendete Farben',
  offeredColors: 'Farben',
  colorPicker: 'Farbwähler',
  hue: 'Farbton',
  saturationValue: 'Sättigung und Helligkeit',
  cancel: 'Abbrechen',
  done: 'Fertig',
  link: 'Link',
  linkUrl: 'URL',
  linkText: 'Text',
  clear: 'Leeren',
  unusualLinkTitle: 'Ungewöhnlicher Link',
  // Adds the colon after the scheme just as the English sentence does, so callers pass the same
  // argument for both languages.
  unusualLinkQuery: (scheme) =>
    `Links, die mit "${scheme}:" beginnen, können auf dem Gerät der Empfänger Code ausführen oder lokale Dateien öffnen. Den Link trotzdem einfügen?`,
  unusualLinkAction: 'Link einfügen',
  unicodeArt: 'Unicode-Kunst',
};

/** The texts for the page's language (the root sets `lang` on the document). */
export function htmlEditorLabels(lang: string = document.documentElement.lang): HtmlEditorLabels {
  // Compares only the start, so "de", "de-AT" and "DE" give German, while "fr" or an empty value
  // gives English. The default is read from the document on each call, so a changed language shows
  // at a component's next render.
  return lang.toLowerCase().startsWith('de') ? german : english;
}

/** Both languages, for the key checks. */
export const htmlEditorLabelSets = { en: english, de: german } as const;
