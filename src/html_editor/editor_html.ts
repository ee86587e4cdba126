// What may enter the editor. Kept apart from the sanitiser, so that a screen can mark the
// conversion worker's output without loading the editor's chunk.

/** HTML already cleaned by the conversion worker (quotes, drafts). */
export class SanitizedHtml {
  private constructor(readonly html: string) {}

  /** Marks the worker's output, which its own sanitiser has cleaned. */
  static fromConversion(html: string): SanitizedHtml {
    return new SanitizedHtml(html);
  }
}

/** HTML for the editor: a plain string is sanitised on entry, `SanitizedHtml` is taken as it is. */
export type EditorHtml = string | SanitizedHtml;
