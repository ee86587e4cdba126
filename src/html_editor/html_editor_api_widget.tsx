import { createContext, useContext, type ReactNode } from 'react';
import type { HtmlEditorApi } from './html_editor_api.js';

const ApiContext = createContext<HtmlEditorApi | undefined>(undefined);

/** Holds the editor's API for the controls below it. */
export function HtmlEditorApiWidget({
  editorApi,
  children,
}: {
  editorApi: HtmlEditorApi;
  children?: ReactNode;
}) {
  return <ApiContext.Provider value={editorApi}>{children}</ApiContext.Provider>;
}

/** The API of the nearest holder above, or none. */
export function useOptionalHtmlEditorApi(): HtmlEditorApi | undefined {
  return useContext(ApiContext);
}

/** The API of the nearest holder above; the controls live only inside one. */
export function useHtmlEditorApi(): HtmlEditorApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('an editor control outside HtmlEditorApiWidget');
  return api;
}
