const labelPattern = /^[\p{L}\p{N}\p{M}](?:[\p{L}\p{N}\p{M}-]*[\p{L}\p{N}\p{M}])?$/u;

/**
 * Whether `name` is a plain DNS host name (letters, digits and inner hyphens per label; no
 * port, path, user part or blank), so it can be put into a URL without changing its meaning.
 *
 * @example isHostName('example.com') // true; isHostName('evil.com/x?') // false
 * @internal
 */
export function isHostName(name: string): boolean {
  const bare = name.endsWith('.') ? name.slice(0, -1) : name;
  if (bare.length === 0 || bare.length > 253) return false;
  return bare.split('.').every((label) => label.length <= 63 && labelPattern.test(label));
}

/** Lower-cased, without a final dot. */
function normalise(name: string): string {
  const lower = name.toLowerCase();
  return lower.endsWith('.') ? lower.slice(0, -1) : lower;
}

/**
 * Whether `host` is `domain` itself or a name below it, ignoring case and a final dot.
 *
 * @example isWithinDomain('imap.example.com', 'example.com') // true
 * @internal
 */
export function isWithinDomain(host: string, domain: string): boolean {
  const h = normalise(host);
  const d = normalise(domain);
  return d.length > 0 && (h === d || h.endsWith(`.${d}`));
}
