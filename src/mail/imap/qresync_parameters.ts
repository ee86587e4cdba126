/** What SELECT needs to resynchronise a mailbox quickly: UID validity and modification sequence. */
export class QResyncParameters {
  constructor(
    readonly lastKnownUidValidity: number,
    readonly lastKnownModificationSequence: number,
  ) {}

  /** The SELECT parameter, e.g. "QRESYNC (38505 12)". */
  render(): string {
    return `QRESYNC (${this.lastKnownUidValidity} ${this.lastKnownModificationSequence})`;
  }

  toString(): string {
    return this.render();
  }
}
