import type { ReactNode } from 'react';

/** The iOS bottom bar height that the content leaves free. */
export const cupertinoBarHeight = 44;

/** Content that ends 44 above the bottom, with the bar drawn over the bottom edge. */
export function CupertinoPageWithBar({ child, bar }: { child?: ReactNode; bar: ReactNode }) {
  return (
    <div className="narvo-page-with-bar">
      <div className="narvo-page-with-bar-content" style={{ bottom: cupertinoBarHeight }}>
        {child}
      </div>
      <div className="narvo-page-with-bar-bar">{bar}</div>
    </div>
  );
}
