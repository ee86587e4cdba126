import { useEffect, useState } from 'react';
import pageScriptPath from './page/html_editor_page.ts?worker&url';
import type { EditorHtml } from './editor_html.js';
import type { SelectionRect } from './editor_protocol.js';
import { EditorSession } from './editor_session.js';
import { FloatingFormatBar } from './floating_format_bar.js';
import type { HtmlEditorApi } from './html_editor_api.js';
import { htmlEditorLabels } from './html_editor_labels.js';
import './html_editor.css';

export interface HtmlEditorProps {
  /** The first content; a plain string is sanitised, worker output is taken as it is. */
  initialContent: EditorHtml;
  /** The editor's least height in CSS pixels. */
  minHeight: number;
  /** Receives the editor's API once its frame exists. */
  onCreated?: (api: HtmlEditorApi) => void;
  /** Dark styles inside the page (never in the sent HTML). */
  darkMode: boolean;
  /** The user's setting: while set, the page loads no image from the web. */
  blockExternalImages: boolean;
  /** A signature put at the end in the editor's own element, which `setSignature` swaps. */
  signature?: EditorHtml;
}

/**
 * The rich-text editor: an editable page in a sandboxed frame (scripts, but never the app's
 * origin), as high as its content; the screen around it scrolls.
 */
export function HtmlEditor(props: HtmlEditorProps) {
  const { minHeight, darkMode } = props;
  const [documentHeight, setDocumentHeight] = useState<number | undefined>(undefined);
  const [selectionBox, setSelectionBox] = useState<SelectionRect | null>(null);
  const [session] = useState(() => {
    const created = new EditorSession(
      {
        initialContent: props.initialContent,
        signature: props.signature,
        minHeight,
        darkMode,
        blockExternalImages: props.blockExternalImages,
        scriptUrl: new URL(pageScriptPath, window.location.href).href,
        hostOrigin: window.location.origin,
      },
      { setHeight: setDocumentHeight, setSelectionBox },
    );
    // From the first render on, before the frame exists, so that no report of the page is
    // missed; a layout effect would not do, since a suspending neighbour undoes those.
    created.listen(window);
    return created;
  });

  useEffect(() => {
    session.setMinHeight(minHeight);
  }, [session, minHeight]);

  useEffect(() => {
    session.listen(window);
    return () => session.close(window);
  }, [session]);

  const [onCreated] = useState(() => props.onCreated);
  useEffect(() => {
    onCreated?.(session.api);
  }, [session, onCreated]);

  const labels = htmlEditorLabels();
  const { api, attachFrame, page } = session;
  return (
    <div className="narvo-html-editor">
      <iframe
        ref={attachFrame}
        className="narvo-html-editor-frame"
        title={labels.editorTitle}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        srcDoc={page}
        style={{
          height: documentHeight === undefined ? '100vh' : `${documentHeight}px`,
          colorScheme: darkMode ? 'dark' : 'light',
        }}
      />
      {selectionBox && (
        <FloatingFormatBar
          anchor={selectionBox}
          items={[
            { face: '𝗕', label: labels.bold, onPressed: () => void api.formatBold() },
            { face: '𝑰', label: labels.italic, onPressed: () => void api.formatItalic() },
            { face: 'U̲', label: labels.underline, onPressed: () => void api.formatUnderline() },
            {
              face: '̶T̶',
              label: labels.strikeThrough,
              onPressed: () => void api.formatStrikeThrough(),
            },
          ]}
        />
      )}
    </div>
  );
}
