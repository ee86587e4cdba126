import { IonIcon } from '@ionic/react';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { CommonPlatformIcons } from '../platform_widgets/common_platform_icons.js';
import { PlatformDropdownButton } from '../platform_widgets/dropdown.js';
import { PlatformProgressIndicator } from '../platform_widgets/progress_indicator.js';
import { PlatformToggleButtons } from '../platform_widgets/toggle_buttons.js';
import {
  ExtensionsUnicodeFont,
  unicodeFonts,
  type UnicodeFont,
} from '../unicode_fonts/unicode_font_converter.js';
import type { TextEditorApi } from './text_editor_api.js';
import { textEditorLabels } from './text_editor_labels.js';
import './text_editor.css';

interface ApiHolder {
  editorApi: TextEditorApi;
}

const TextEditorApiContext = createContext<ApiHolder | undefined>(undefined);

/** Hands the editor's API to the controls below; they update whenever it is redrawn. */
export function TextEditorApiWidget({
  editorApi,
  children,
}: {
  editorApi: TextEditorApi;
  children?: ReactNode;
}) {
  // A new holder on every redraw: the controls below follow each one.
  return (
    <TextEditorApiContext.Provider value={{ editorApi }}>{children}</TextEditorApiContext.Provider>
  );
}

/** The API of the nearest {@link TextEditorApiWidget} above; redraws with the holder. */
export function useTextEditorApi(): TextEditorApi {
  const holder = useContext(TextEditorApiContext);
  if (!holder) throw new Error('No TextEditorApiWidget above the text editor controls');
  return holder.editorApi;
}

/** Follows the style at the caret through the API's listeners while the control is shown. */
function useFontReports(api: TextEditorApi, onFont: (font: UnicodeFont) => void): void {
  useEffect(() => {
    api.addFontListener(onFont);
    return () => api.removeFontListener(onFont);
  }, [api, onFont]);
}

const boldFonts = new Set<UnicodeFont>([
  'serifBold',
  'serifBoldItalic',
  'sansBold',
  'sansBoldItalic',
  'scriptBold',
  'frakturBold',
]);
const italicFonts = new Set<UnicodeFont>([
  'serifItalic',
  'serifBoldItalic',
  'sansItalic',
  'sansBoldItalic',
]);

/** The four toggles' states for a style: bold, italic, underline, strike-through. */
function togglesOf(font: UnicodeFont | undefined): boolean[] {
  if (font === undefined) return [false, false, false, false];
  return [
    boldFonts.has(font),
    italicFonts.has(font),
    font === 'underlinedSingle' || font === 'underlinedDouble',
    font === 'strikethroughSingle',
  ];
}

/**
 * Bold, italic, underline and strike-through toggles. A press flips its own toggle at once;
 * the next style report from the editor sets all four.
 */
export function BaseFormatButtons() {
  const api = useTextEditorApi();
  const [isSelected, setIsSelected] = useState(() => togglesOf(undefined));
  const [onFont] = useState(() => (font: UnicodeFont) => setIsSelected(togglesOf(font)));
  useFontReports(api, onFont);
  const labels = textEditorLabels();
  const icons: [string, string][] = [
    [CommonPlatformIcons.bold, labels.bold],
    [CommonPlatformIcons.italic, labels.italic],
    [CommonPlatformIcons.underlined, labels.underline],
    [CommonPlatformIcons.strikethrough, labels.strikeThrough],
  ];
  const commands = [
    () => api.formatBold(),
    () => api.formatItalic(),
    () => api.formatUnderline(),
    () => api.formatStrikeThrough(),
  ];
  return (
    <PlatformToggleButtons
      label={labels.formatting}
      isSelected={isSelected}
      iosInset={{ top: 0, right: 8, bottom: 0, left: 8 }}
      onPressed={(index) => {
        commands[index]();
        setIsSelected((flags) => flags.map((flag, i) => (i === index ? !flag : flag)));
      }}
    >
      {icons.map(([icon, name]) => (
        <IonIcon key={name} icon={icon} aria-label={name} role="img" />
      ))}
    </PlatformToggleButtons>
  );
}

/** The 21 styles, each named in its own style; shows the style at the caret once reported. */
export function FontFamilyDropdown() {
  const api = useTextEditorApi();
  const [currentFont, setCurrentFont] = useState<UnicodeFont | undefined>(undefined);
  const [onFont] = useState(() => (font: UnicodeFont) => setCurrentFont(font));
  useFontReports(api, onFont);
  return (
    <PlatformDropdownButton<UnicodeFont>
      label={textEditorLabels().textStyle}
      value={currentFont}
      items={unicodeFonts.map((font) => ({
        value: font,
        child: <span>{ExtensionsUnicodeFont.encodedName(font)}</span>,
      }))}
      selectedItemBuilder={() =>
        unicodeFonts.map((font) => (
          <span key={font} className="narvo-font-face">
            {ExtensionsUnicodeFont.encodedName(font)}
          </span>
        ))
      }
      onChanged={(font) => {
        if (font === undefined) return;
        setCurrentFont(font);
        api.setFont(font);
      }}
    />
  );
}

/**
 * The plain-text editor's toolbar: the format toggles and the style list, scrolling sideways
 * on narrow screens; a progress indicator until the editor has handed out its API. Presses
 * keep the focus in the editor, so that its selection and keyboard stay.
 */
export function TextEditorControls({ editorApi }: { editorApi?: TextEditorApi }) {
  if (!editorApi) {
    return (
      <div className="narvo-text-editor-controls narvo-text-editor-controls-waiting">
        <PlatformProgressIndicator />
      </div>
    );
  }
  return (
    <TextEditorApiWidget editorApi={editorApi}>
      <div className="narvo-text-editor-controls" onMouseDown={(event) => event.preventDefault()}>
        <div className="narvo-text-editor-controls-row">
          <BaseFormatButtons />
          <FontFamilyDropdown />
        </div>
      </div>
    </TextEditorApiWidget>
  );
}

/** The toolbar as a header pinned above the editor in its scrolling page, 48 high. */
export function SliverHeaderTextEditorControls({ editorApi }: { editorApi: TextEditorApi }) {
  return (
    <div className="narvo-text-editor-header">
      <TextEditorControls editorApi={editorApi} />
    </div>
  );
}
