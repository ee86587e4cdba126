// A page with the plain-text editor as the compose screen shows it: a one-line subject, the
// toolbar pinned above the body once the body editor has handed out its API, and the body.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { PlatformAppBar } from '../../../src/platform_widgets/platform_app_bar.js';
import { PlatformPageScaffold } from '../../../src/platform_widgets/platform_page_scaffold.js';
import { TextEditor } from '../../../src/text_editor/text_editor.js';
import type { TextEditorApi } from '../../../src/text_editor/text_editor_api.js';
import {
  SliverHeaderTextEditorControls,
  TextEditorControls,
} from '../../../src/text_editor/text_editor_controls.js';
import type { UnicodeFont } from '../../../src/unicode_fonts/unicode_font_converter.js';

/** What the journeys see of the page: the body's API, its style reports, the toolbar switch. */
export const textEditorProbe = {
  body: undefined as TextEditorApi | undefined,
  reports: [] as UnicodeFont[],
  /** While false the toolbar is drawn without the API, as before the body reported it. */
  toolbarReady: true,
  listeners: new Set<() => void>(),
  setToolbarReady(ready: boolean): void {
    textEditorProbe.toolbarReady = ready;
    for (const listener of textEditorProbe.listeners) listener();
  },
};

const subscribe = (listener: () => void) => {
  textEditorProbe.listeners.add(listener);
  return () => textEditorProbe.listeners.delete(listener);
};

export function TextEditorPage() {
  const [api, setApi] = useState<TextEditorApi | undefined>(undefined);
  const ready = useSyncExternalStore(subscribe, () => textEditorProbe.toolbarReady);
  useEffect(() => {
    if (!api) return;
    textEditorProbe.body = api;
    textEditorProbe.reports = [];
    const report = (font: UnicodeFont) => textEditorProbe.reports.push(font);
    api.addFontListener(report);
    return () => {
      api.removeFontListener(report);
      textEditorProbe.body = undefined;
    };
  }, [api]);
  return (
    <PlatformPageScaffold
      appBar={<PlatformAppBar title="Text editor" />}
      body={
        <div data-testid="text-editor-page">
          <div className="ion-padding-horizontal" data-testid="subject">
            <TextEditor maxLines={1} decoration={{ labelText: 'Subject' }} />
          </div>
          {api && ready ? (
            <SliverHeaderTextEditorControls editorApi={api} />
          ) : (
            <TextEditorControls editorApi={undefined} />
          )}
          <div className="ion-padding-horizontal" data-testid="body">
            <TextEditor
              minLines={10}
              decoration={{ hintText: 'Message' }}
              onCreated={(created) => setApi(created)}
            />
          </div>
        </div>
      }
    />
  );
}
