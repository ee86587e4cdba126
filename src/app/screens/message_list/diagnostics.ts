/** A diagnostic line of the list screens, for developers only; never shown to the user. */
export function note(text: string): void {
  console.warn(`message list: ${text}`);
}
