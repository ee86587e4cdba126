/** Anything that collects written text, such as the calendar writer's line buffer. */
export interface TextBuffer {
  write(text: string): void;
}

/** A plain growing text buffer. */
export class StringBuffer implements TextBuffer {
  private readonly parts: string[] = [];

  /** Appends a piece of text. */
  write(text: string): void {
    this.parts.push(text);
  }

  /** The text written so far. */
  toString(): string {
    return this.parts.join('');
  }
}
