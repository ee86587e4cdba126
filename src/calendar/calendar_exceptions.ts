/** Errors of the calendar readers and components. */

/** Received calendar text that cannot be read; the message quotes the offending text. */
export class FormatException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FormatException';
  }
}

/** An operation that the object cannot perform in its current state or kind. */
export class StateError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StateError';
  }
}
