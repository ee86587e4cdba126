/**
 * The redirect of a browser sign-in as the app receives it: `url` when its scheme is the
 * callback scheme the sign-in waits for (compared without regard to case, as schemes are),
 * else undefined. Both redirect forms arrive here: "narvo://oauth?code=..." and the
 * reversed client id's "com.example.app:/?code=...".
 *
 * @example callbackUrl('narvo://oauth?code=4%2F0A', 'narvo')?.searchParams.get('code') // "4/0A"
 */
export function callbackUrl(url: string, scheme: string): URL | undefined {
  const colon = url.indexOf(':');
  if (colon <= 0 || url.slice(0, colon).toLowerCase() !== scheme.toLowerCase()) return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The URL schemes that a key file's OAuth client ids need registered with the phone shells. */
export function callbackSchemesOfClientIds(clientIds: readonly string[]): string[] {
  // An id with dots is one whose provider redirects to the reversed id; "narvo" serves the rest.
  const schemes = new Set(['narvo']);
  for (const id of clientIds) {
    if (id.includes('.')) schemes.add(id.split('.').reverse().join('.').toLowerCase());
  }
  return [...schemes];
}
