const compactFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

/** A count in the locale's short compact form: 1500 is "1.5K" in English, "1500" in German. */
export function formatCompactCount(localeName: string, count: number): string {
  let format = compactFormats.get(localeName);
  if (!format) {
    format = new Intl.NumberFormat(localeName, { notation: 'compact', compactDisplay: 'short' });
    compactFormats.set(localeName, format);
  }
  return format.format(count);
}

/**
 * Chooses between the two plural forms: exactly 1 takes `one`, which holds no number; every
 * other count, 0 included, takes `other` with the count in the compact form.
 *
 * @example plural('en', 3, 'One account', (n) => `${n} accounts`) // "3 accounts"
 */
export function plural(
  localeName: string,
  count: number,
  one: string,
  other: (formattedCount: string) => string,
): string {
  let rules = pluralRules.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName);
    pluralRules.set(localeName, rules);
  }
  const form = count === 1 ? 'one' : rules.select(count);
  return form === 'one' ? one : other(formatCompactCount(localeName, count));
}
