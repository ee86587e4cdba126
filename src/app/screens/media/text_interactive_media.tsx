import { MemoryMediaProvider, TextMediaProvider, type MediaProvider } from './media_provider.js';

/** The text of a provider: as held, or its bytes read as UTF-8. */
export function toText(provider: MediaProvider): string {
  if (provider instanceof TextMediaProvider) return provider.text;
  if (provider instanceof MemoryMediaProvider) return new TextDecoder().decode(provider.data);
  return `${provider.name}: Unsupported MediaProvider ${String(provider)}`;
}

/** Text media as selectable text, never as markup. */
export function TextInteractiveMedia({ mediaProvider }: { mediaProvider: MediaProvider }) {
  return <pre className="media-text media-inset">{toText(mediaProvider)}</pre>;
}
