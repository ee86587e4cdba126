import type { ReactNode } from 'react';
import { findLinks } from '../../mail_html/link_patterns.js';
import { linkTarget } from '../../mail_viewer/link_targets.js';
import { browserUrlLauncher, type UrlLauncher } from '../services/url_launcher.js';
import './text_with_links.css';

/** Opens a web address with the URL launcher; http is upgraded, other schemes do nothing. */
function openAddress(url: string, launcher: UrlLauncher): void {
  const target = linkTarget(url);
  if (target.kind === 'web') launcher.launch(target.url);
}

function LinkSpan(props: { text: string; onTap: () => void }) {
  return (
    <a
      className="narvo-text-link"
      href="#"
      onClick={(event) => {
        event.preventDefault();
        props.onTap();
      }}
    >
      {props.text}
    </a>
  );
}

/**
 * A selectable text whose web addresses are links; an address ending a sentence leaves its
 * full stop as text, one without scheme opens with https.
 */
export function TextWithLinks(props: { text: string; urlLauncher?: UrlLauncher }) {
  const { text } = props;
  const launcher = props.urlLauncher ?? browserUrlLauncher;
  const links = findLinks(text);
  if (links.length === 0) return <span className="narvo-text">{text}</span>;
  const spans: ReactNode[] = [];
  let copied = 0;
  for (const link of links) {
    spans.push(text.substring(copied, link.start));
    spans.push(
      <LinkSpan key={link.start} text={link.text} onTap={() => openAddress(link.url, launcher)} />,
    );
    copied = link.end;
  }
  spans.push(text.substring(copied));
  return <span className="narvo-text">{spans}</span>;
}

/** One part of a sentence: plain text, or a link with its own address or action. */
export interface TextLink {
  text: string;
  url?: string;
  callback?: () => void;
}

/** A selectable sentence made of parts, some of them links. */
export function TextWithNamedLinks(props: {
  parts: readonly TextLink[];
  urlLauncher?: UrlLauncher;
}) {
  const launcher = props.urlLauncher ?? browserUrlLauncher;
  return (
    <span className="narvo-text">
      {props.parts.map((part, i) => {
        const { url, callback } = part;
        if (url === undefined && callback === undefined) return part.text;
        const onTap = () => (callback !== undefined ? callback() : openAddress(url!, launcher));
        return <LinkSpan key={i} text={part.text} onTap={onTap} />;
      })}
    </span>
  );
}
