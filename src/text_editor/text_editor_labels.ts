/** The accessible names of the plain-text editor's controls, whose faces are symbols. */
export interface TextEditorLabels {
  readonly bold: string;
  readonly italic: string;
  readonly underline: string;
  readonly strikeThrough: string;
  readonly fontStyles: string;
  readonly close: string;
  readonly formatting: string;
  readonly textStyle: string;
}

const english: TextEditorLabels = {
  bold: 'Bold',
  italic: 'Italic',
  underline: 'Underline',
  strikeThrough: 'Strike through',
  fontStyles: 'Text styles',
  close: 'Close',
  formatting: 'Formatting',
  textStyle: 'Text style',
};

const german: TextEditorLabels = {
  bold: 'Fett',
  italic: 'Kursiv',
  underline: 'Unterstrichen',
  strikeThrough: 'Durchgestrichen',
  fontStyles: 'Textstile',
  close: 'Schließen',
  formatting: 'Formatierung',
  textStyle: 'Textstil',
};

/** The names for the page's language (the root sets `lang` on the document); else English. */
export function textEditorLabels(lang: string = document.documentElement.lang): TextEditorLabels {
  return lang.toLowerCase().startsWith('de') ? german : english;
}
