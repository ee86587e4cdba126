import { useEffect, useState } from 'react';

/**
 * A blob: URL of the bytes for as long as the view lives. Attachments are only ever shown
 * through such a URL as an image or by a player, never opened as a page of the app's origin.
 */
export function useObjectUrl(data: Uint8Array | undefined, mediaType: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (data === undefined) return;
    const made = URL.createObjectURL(new Blob([data as BlobPart], { type: mediaType }));
    // The URL is the external resource this effect owns; the view shows it once made.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [data, mediaType]);
  return url;
}
