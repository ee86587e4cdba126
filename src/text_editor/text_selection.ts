/** Which side of a caret at a line break the caret belongs to. */
export type TextAffinity = 'upstream' | 'downstream';

/**
 * A selection in a text, in UTF-16 code units: the base stays where the selection began, the
 * extent is the end that moves. Offsets of -1 mean that there is no valid selection.
 */
export class TextSelection {
  /** No selection, as after the whole text was replaced. */
  static readonly invalid = new TextSelection(-1, -1);

  constructor(
    readonly baseOffset: number,
    readonly extentOffset: number,
    readonly affinity: TextAffinity = 'downstream',
  ) {}

  /** A caret at `offset`. */
  static collapsed(offset: number, affinity: TextAffinity = 'downstream'): TextSelection {
    return new TextSelection(offset, offset, affinity);
  }

  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }

  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }

  get isCollapsed(): boolean {
    return this.baseOffset === this.extentOffset;
  }

  get isValid(): boolean {
    return this.baseOffset >= 0 && this.extentOffset >= 0;
  }

  /** True when the extent stands before the base. */
  get isBackward(): boolean {
    return this.extentOffset < this.baseOffset;
  }

  equals(other: TextSelection): boolean {
    return (
      this.baseOffset === other.baseOffset &&
      this.extentOffset === other.extentOffset &&
      this.affinity === other.affinity
    );
  }
}
