/** The address a web view may open: https as it is, http upgraded; none for other schemes. */
export function webViewAddress(uri: URL): string | undefined {
  if (uri.protocol === 'https:') return uri.href;
  if (uri.protocol === 'http:') {
    const upgraded = new URL(uri.href);
    upgraded.protocol = 'https:';
    return upgraded.href;
  }
  return undefined;
}
