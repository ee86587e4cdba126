/**
 * The key under which Node's console looks for an object's own printed form (browsers ignore
 * it). Classes that hold passwords or tokens answer their masked text there, since the console
 * otherwise prints every field.
 */
export const consoleForm = Symbol.for('nodejs.util.inspect.custom');
