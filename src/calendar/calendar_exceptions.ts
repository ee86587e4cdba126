/**
 * Errors of the calendar components. Text that cannot be read fails with the one
 * `FormatException` of the libraries.
 */
export { FormatException } from '../mail/exceptions.js';

/** An operation that the object cannot perform in its current state or kind. */
export class StateError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StateError';
  }
}
