// Everything of the HTML editor, loaded as a chunk of its own when first used.
export { HtmlEditor, type HtmlEditorProps } from './html_editor.js';
export { HtmlEditorApi, type ColorListener, type HtmlEditorHost } from './html_editor_api.js';
export {
  HtmlEditorApiWidget,
  useHtmlEditorApi,
  useOptionalHtmlEditorApi,
} from './html_editor_api_widget.js';
export {
  AlignDropdown,
  BaseFormatButtons,
  FontFamilyDropdown,
  FontSizeDropdown,
  HtmlEditorControls,
  LinkButton,
  LinkEditor,
  PackagedHtmlEditor,
  SliverHeaderHtmlEditorControls,
  type HtmlEditorControlsProps,
  type PackagedHtmlEditorProps,
} from './html_editor_controls.js';
export { ColorControls, ColorPickerControl, sharedThemeColors } from './color_controls.js';
export {
  EditorArtExtensionButton,
  EditorArtExtensionWidget,
  showArtExtensionDialog,
} from './editor_art_extension.js';
export {
  FloatingFormatBar,
  type FloatingFormatItem,
  type SelectionBox,
} from './floating_format_bar.js';
export { SanitizedHtml, type EditorHtml } from './editor_html.js';
export { sanitizeEditorHtml } from './editor_sanitizer.js';
export * from './editor_settings.js';
