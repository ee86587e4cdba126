/** Marks a BINARY value; the content stays in the property's raw text. */
export class Binary {}
