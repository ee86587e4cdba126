/** Common pieces of texts, e.g. for one forward subject of several messages. */
export const StringHelper = {
  /**
   * A piece that all texts contain, found pair by pair from the first text on; undefined as
   * soon as two share nothing.
   */
  largestCommonSequence(texts: readonly string[]): string | undefined {
    if (texts.length === 0) return undefined;
    let result: string | undefined = texts[0];
    for (let i = 1; i < texts.length && result !== undefined; i++) {
      result = StringHelper.largestCommonSequenceOf(result, texts[i]);
    }
    return result;
  },

  /** The longest piece that both texts contain (the earliest in the shorter one), or undefined. */
  largestCommonSequenceOf(a: string, b: string): string | undefined {
    const [longer, shorter] = b.length >= a.length ? [b, a] : [a, b];
    if (longer.includes(shorter)) return shorter;
    const s = Array.from(shorter);
    const l = Array.from(longer);
    let bestStart = 0;
    let bestLength = 0;
    for (let i = 0; i < s.length; i++) {
      for (let j = 0; j < l.length; j++) {
        if (s[i] !== l[j]) continue;
        const limit = Math.min(l.length - j, s.length - i);
        if (bestLength > limit) continue;
        let run = 1;
        while (run < limit && s[i + run] === l[j + run]) run++;
        if (run > bestLength) {
          bestStart = i;
          bestLength = run;
        }
      }
    }
    return bestLength === 0 ? undefined : s.slice(bestStart, bestStart + bestLength).join('');
  },
};

/** A quick plausibility test of an e-mail address. */
export const Validator = {
  /**
   * True when the text has at least 6 units, its last "@" is not the first character, its
   * last "." follows that "@" and at least two units follow the ".". Nothing else is tested.
   */
  validateEmail(text: string): boolean {
    if (text.length < 6) return false;
    const at = text.lastIndexOf('@');
    const dot = text.lastIndexOf('.');
    return at >= 1 && dot > at && dot < text.length - 2;
  },
};
