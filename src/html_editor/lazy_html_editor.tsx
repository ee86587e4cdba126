// The entry the screens use: the editor, its toolbar and dialogs come in a chunk of their own,
// fetched the first time an editor is shown.
import { lazy } from 'react';

/** Loads the editor's chunk (once) and answers its module. */
export function loadHtmlEditor(): Promise<typeof import('./html_editor_module.js')> {
  return import('./html_editor_module.js');
}

export const LazyHtmlEditor = lazy(() =>
  loadHtmlEditor().then((module) => ({ default: module.HtmlEditor })),
);

export const LazySliverHeaderHtmlEditorControls = lazy(() =>
  loadHtmlEditor().then((module) => ({ default: module.SliverHeaderHtmlEditorControls })),
);

export const LazyPackagedHtmlEditor = lazy(() =>
  loadHtmlEditor().then((module) => ({ default: module.PackagedHtmlEditor })),
);

export const LazyEditorArtExtensionButton = lazy(() =>
  loadHtmlEditor().then((module) => ({ default: module.EditorArtExtensionButton })),
);

export type { HtmlEditorApi } from './html_editor_api.js';
export { SanitizedHtml, type EditorHtml } from './editor_html.js';
