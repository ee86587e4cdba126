import { linkTarget, type LinkTarget } from './link_targets.js';

/**
 * Takes every link activation in a frame's document before the browser acts on it (capture
 * phase, clicks and middle clicks) and hands the link's target to `onLink`; the frame itself
 * never navigates. Same-page fragments scroll within the page.
 */
export function interceptFrameLinks(
  document: Document,
  onLink: (target: LinkTarget, href: string) => void,
): () => void {
  const listener = (event: Event) => {
    const start = event.target as Node | null;
    const element = start?.nodeType === 1 ? (start as Element) : start?.parentElement;
    const link = element?.closest('a[href], area[href]');
    if (link === null || link === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.type === 'auxclick' && (event as MouseEvent).button !== 1) return;
    const href = link.getAttribute('href') ?? '';
    const target = linkTarget(href);
    if (target.kind === 'fragment') {
      scrollToName(document, target.name);
      return;
    }
    onLink(target, href);
  };
  document.addEventListener('click', listener, true);
  document.addEventListener('auxclick', listener, true);
  return () => {
    document.removeEventListener('click', listener, true);
    document.removeEventListener('auxclick', listener, true);
  };
}

function scrollToName(document: Document, name: string): void {
  const target = document.getElementById(name) ?? document.getElementsByName(name)[0];
  target?.scrollIntoView();
}
