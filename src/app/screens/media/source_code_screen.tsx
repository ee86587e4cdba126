import type { MimeMessage } from '../../../mail/index.js';
import { Base } from '../../widgets/base.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import './media.css';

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

/** The identifiers, size, structure and whole source text of a message. */
export function SourceCodeScreen({ mimeMessage }: { mimeMessage: MimeMessage }) {
  const texts = useAppLocalizations();
  const size = mimeMessage.size;
  const body = mimeMessage.body;
  const lines = [
    texts.developerSourceId(String(mimeMessage.sequenceId ?? null)),
    texts.developerSourceUid(String(mimeMessage.uid ?? null)),
    ...(size !== undefined ? [sizeLine(size, texts)] : []),
    ...(body !== undefined ? [texts.developerSourceBody(body.toString())] : []),
  ];
  return Base.buildAppChrome(
    <div className="media-source">
      {lines.map((line, index) => (
        <div key={index} className="media-source-line">
          {line}
        </div>
      ))}
      <hr className="media-source-divider" />
      <pre className="media-text media-source-text">{mimeMessage.renderMessageText()}</pre>
    </div>,
    mimeMessage.decodeSubject() ?? texts.developerNoSubject,
  );
}
