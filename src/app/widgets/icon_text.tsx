import type { ReactNode } from 'react';
import './text_with_links.css';

/** The icon-and-label row of popup menu entries; `brightness` gives it that theme's colours. */
export function IconText(props: {
  icon: ReactNode;
  label: ReactNode;
  brightness?: 'light' | 'dark';
}) {
  return (
    <div className="narvo-icon-text" data-brightness={props.brightness}>
      {props.icon}
      <div className="narvo-icon-text-label">{props.label}</div>
    </div>
  );
}
