/**
 * The key under which Node's `util.inspect`, and so `console.log`, looks for an object's own
 * form (browsers ignore it). Classes that hold passwords or tokens answer their masked text
 * there, since inspection otherwise walks every field.
 */
export const inspectCustom = Symbol.for('nodejs.util.inspect.custom');
