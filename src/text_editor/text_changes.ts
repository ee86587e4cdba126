/** A range of an old text, and the text that stands in its place in the new one. */
export interface TextChange {
  /** Where the change starts, in both texts. */
  start: number;
  /** Where the changed part ends in the old text. */
  end: number;
  inserted: string;
}

/** What is known of an edit besides the two texts. */
export interface ChangeHints {
  /** The selection before the edit, which the edit replaced. */
  replaced?: { start: number; end: number };
  /** The caret after the edit, which stands at or behind its end. */
  caret?: number;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The change that turns `before` into `after`: what the two have in common at both ends
 * stays, as far as the hints allow. Without hints that is the smallest change; with them the
 * selection replaced and the caret after the edit decide what a text alone cannot, such as
 * which "x" was typed into "x|x", or that a pasted "hello" replaced all of a selected "hi".
 * Surrogate pairs are never cut.
 */
export function changedRange(before: string, after: string, hints?: ChangeHints): TextChange {
  const limit = Math.min(before.length, after.length);
  let prefixLimit = limit;
  let suffixLimit = limit;
  const replaced = hints?.replaced;
  if (replaced && replaced.start >= 0 && replaced.end <= before.length) {
    prefixLimit = Math.min(prefixLimit, replaced.start);
    suffixLimit = Math.min(suffixLimit, before.length - replaced.end);
  }
  if (hints?.caret !== undefined) {
    suffixLimit = Math.min(suffixLimit, Math.max(0, after.length - hints.caret));
  }
  let prefix = 0;
  let suffix = 0;
  const matchPrefix = (bound: number) => {
    while (prefix < bound && before[prefix] === after[prefix]) prefix++;
  };
  const matchSuffix = (bound: number) => {
    while (
      suffix < bound &&
      before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
    ) {
      suffix++;
    }
  };
  if (hints) {
    // An edit ends at the caret: the unchanged end is sought behind it first.
    matchSuffix(suffixLimit);
    matchPrefix(Math.min(prefixLimit, limit - suffix));
  } else {
    matchPrefix(prefixLimit);
    matchSuffix(Math.min(suffixLimit, limit - prefix));
  }
  if (prefix > 0 && isHighSurrogate(after.charCodeAt(prefix - 1))) prefix--;
  if (suffix > 0 && isLowSurrogate(after.charCodeAt(after.length - suffix))) suffix--;
  return {
    start: prefix,
    end: before.length - suffix,
    inserted: after.slice(prefix, after.length - suffix),
  };
}
