import { mediaFiles } from '../../services/media_files.js';
import { MemoryMediaProvider, TextMediaProvider, type MediaProvider } from './media_provider.js';

/**
 * The base of a shared file's name: ASCII letters and digits kept, the first "." ends it,
 * anything else becomes "_".
 *
 * @example filterNonAscii('my report.final.pdf') // "my_report"
 */
export function filterNonAscii(name: string): string {
  let result = '';
  for (const char of name) {
    if (char === '.') break;
    result += /^[A-Za-z0-9]$/.test(char) ? char : '_';
  }
  return result;
}

/**
 * The name a shared file is written under: the filtered base and the name's extension.
 * The extension keeps letters and digits only, so no name reaches outside the folder; an
 * empty base (a name starting with ".") gets a generic one.
 *
 * @example sharedFileName('Bericht März.pdf') // "Bericht_M_rz.pdf"
 */
export function sharedFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : '.' + name.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '');
  const base = filterNonAscii(name) || 'attachment';
  return base + (extension === '.' ? '' : extension);
}

/** Hands the media to the platform's share facility; other providers share nothing. */
export async function shareMedia(provider: MediaProvider): Promise<void> {
  if (provider instanceof TextMediaProvider) {
    await mediaFiles.shareText(provider.text, provider.description ?? provider.name);
  } else if (provider instanceof MemoryMediaProvider) {
    await mediaFiles.shareFile(
      { name: sharedFileName(provider.name), mimeType: provider.mediaType, bytes: provider.data },
      { subject: provider.name, text: provider.description },
    );
  }
}
