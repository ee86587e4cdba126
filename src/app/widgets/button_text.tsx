interface NavigatorGlobals {
  navigator?: { userAgent?: string };
}

const isAndroid = /\bAndroid\b/.test((globalThis as NavigatorGlobals).navigator?.userAgent ?? '');

/** A button's label: upper case on Android, as written elsewhere. */
export function ButtonText({ text, className }: { text: string; className?: string }) {
  return <span className={className}>{isAndroid ? text.toUpperCase() : text}</span>;
}
