/*
 * Builds the page from a list of labelled text lines, followed by the complete text from
 * `renderMessageText`, with the decoded subject as title.
 */
import type { MimeMessage } from '../../../mail/index.js';
import { Base } from '../../widgets/base.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { sizeLine } from './source_code.js';
import './media.css';

/** The identifiers, size, structure and whole source text of a message. */
export function SourceCodeScreen({ mimeMessage }: { mimeMessage: MimeMessage }) {
  const texts = useAppLocalizations();
  const size = mimeMessage.size;
  const body = mimeMessage.body;
  // A missing sequence id or uid still gets its line, with the text "null", because `undefined ??
  // null` goes through `String`. An undefined size or body adds no line at all.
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
