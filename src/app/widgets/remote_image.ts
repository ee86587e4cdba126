import { useEffect, useState } from 'react';
import { maxExtensionBytes } from '../extensions/app_extension.js';
import type { RealAccount } from '../services/account.js';
import { HttpHelper } from '../services/http_helper.js';

/** The image types an icon may be, told by its first bytes. */
function imageType(bytes: Uint8Array): string | undefined {
  const starts = (...b: number[]) => b.every((v, i) => bytes[i] === v);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return undefined;
}

/** An icon loaded through the app's HTTP helper (the host's relay), size-capped, as a blob URL. */
export function useRemoteImage(url: string | undefined, maxBytes: number) {
  const [objectUrl, setObjectUrl] = useState<string>();
  useEffect(() => {
    if (!url || !url.startsWith('https://')) return;
    let gone = false;
    let made: string | undefined;
    void HttpHelper.httpGet(url, { maxBytes }).then((result) => {
      const type = result.data && imageType(result.data);
      if (gone || !result.data || !type) return;
      made = URL.createObjectURL(new Blob([result.data as Uint8Array<ArrayBuffer>], { type }));
      setObjectUrl(made);
    });
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, maxBytes]);
  return objectUrl;
}

/** Largest avatar image accepted. */
export const maxAvatarBytes = 512 * 1024;

/**
 * The avatar of one of the user's own accounts, by the address's digest stored when it was
 * added; fetched through the relay, so the avatar service never sees the user's browser.
 */
export function useAccountAvatar(account: RealAccount | undefined): string | undefined {
  return useRemoteImage(account?.imageUrlGravatar, maxAvatarBytes);
}

/** An extension's icon, capped like its document. */
export function useExtensionIcon(url: string | undefined): string | undefined {
  return useRemoteImage(url, maxExtensionBytes);
}
