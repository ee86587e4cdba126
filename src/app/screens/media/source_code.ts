import type { AppLocalizations } from '../../l10n/app_localizations.js';

/** A number as "###.0#": at least one decimal, at most two. */
export function formatSizeNumber(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  const text = rounded.toFixed(2).replace(/0$/, '');
  return text.startsWith('0.') ? text.slice(1) : text;
}

/** The size line of a message. */
export function sizeLine(size: number, texts: AppLocalizations): string {
  const kb = size / 1024;
  const mb = kb / 1024;
  return mb > 1
    ? texts.developerSourceSizeMb(formatSizeNumber(kb), formatSizeNumber(mb))
    : texts.developerSourceSizeBytes(formatSizeNumber(kb), String(size));
}
