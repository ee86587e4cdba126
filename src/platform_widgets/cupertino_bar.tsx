import type { ReactNode } from 'react';

/** The background of iOS-style toolbars: the bar colour over a slight blur. */
export function CupertinoBar({ child }: { child: ReactNode }) {
  return <div className="narvo-cupertino-bar">{child}</div>;
}
