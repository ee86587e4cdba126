// The journeys' compose-like page: the pinned editor toolbar with the Unicode art button and
// the HTML editor below a subject line, loaded through the editor's lazy entry.
import { Suspense, useEffect, useState } from 'react';
import {
  LazyEditorArtExtensionButton,
  LazyHtmlEditor,
  LazyPackagedHtmlEditor,
  LazySliverHeaderHtmlEditorControls,
  SanitizedHtml,
  type EditorHtml,
  type HtmlEditorApi,
} from '../../../src/html_editor/lazy_html_editor.js';
import { MimeMessage } from '../../../src/mail/mime_message.js';
import { HtmlTransform } from '../../../src/mail_html/html_transform.js';
import { PlatformAppBar } from '../../../src/platform_widgets/platform_app_bar.js';
import { PlatformPageScaffold } from '../../../src/platform_widgets/platform_page_scaffold.js';
import { PlatformProgressIndicator } from '../../../src/platform_widgets/progress_indicator.js';
import type { EditorJourneyOptions } from '../journey_handle.js';

/** The API of the editor page shown last. */
export const journeyEditor: { api?: HtmlEditorApi } = {};

export function JourneyEditorPage({ options }: { options: EditorJourneyOptions }) {
  const [api, setApi] = useState<HtmlEditorApi | undefined>(undefined);
  const [content, setContent] = useState<EditorHtml | undefined>(
    options.quoteOf === undefined ? (options.content ?? '') : undefined,
  );
  useEffect(() => {
    if (options.quoteOf === undefined) return;
    // The quote of a reply, as the conversion makes it: web images kept, for the editor to block.
    void HtmlTransform.quoteToHtml(MimeMessage.parseFromText(options.quoteOf), {
      blockExternalImages: false,
    }).then((html) => setContent(SanitizedHtml.fromConversion(html)));
  }, [options.quoteOf]);
  const spinner = <PlatformProgressIndicator />;
  if (options.packaged) {
    return (
      <PlatformPageScaffold
        appBar={<PlatformAppBar title="Signature" />}
        body={
          <Suspense fallback={spinner}>
            <LazyPackagedHtmlEditor
              initialContent={options.content ?? ''}
              blockExternalImages={options.blockExternalImages}
              onCreated={(created) => {
                journeyEditor.api = created;
              }}
            />
          </Suspense>
        }
      />
    );
  }
  return (
    <PlatformPageScaffold
      appBar={<PlatformAppBar title="Compose" />}
      body={
        <Suspense fallback={spinner}>
          <div className="ion-padding-horizontal journey-subject">Subject: Journey</div>
          {api && (
            <LazySliverHeaderHtmlEditorControls
              editorApi={api}
              suffix={<LazyEditorArtExtensionButton editorApi={api} />}
            />
          )}
          {content === undefined ? (
            spinner
          ) : (
            // The compose screen is dark around a dark editor; the journey stands in for it.
            <div style={options.darkMode ? { background: '#141218' } : undefined}>
              <LazyHtmlEditor
                initialContent={content}
                minHeight={400}
                darkMode={options.darkMode ?? false}
                blockExternalImages={options.blockExternalImages}
                signature={options.signature}
                onCreated={(created) => {
                  journeyEditor.api = created;
                  setApi(created);
                }}
              />
            </div>
          )}
        </Suspense>
      }
    />
  );
}
