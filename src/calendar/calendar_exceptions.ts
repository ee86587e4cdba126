/** Errors of the calendar components, beside the values' `FormatException`. */
export { FormatException } from './values/format_exception.js';

/** An operation that the object cannot perform in its current state or kind. */
export class StateError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StateError';
  }
}
