/*
 * Provides a toolbar button whose dialog shows a text in the Unicode styles and inserts the
 * version that is tapped. The text starts as the editor's selection, if there is one, and then
 * follows the input field. Both sources go through the same update, which encodes every style at
 * once into a map that the rows read. A tap awaits the insertion before it closes the dialog.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../app/l10n/app_localizations.js';
import { locator } from '../app/locator.js';
import { I18nService } from '../app/services/i18n_service.js';
import { ButtonText } from '../app/widgets/button_text.js';
import { LocalizedDialogHelper } from '../app/widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../app/widgets/use_app_localizations.js';
import { useDialogClose } from '../platform_widgets/alert_dialog.js';
import { DensePlatformIconButton } from '../platform_widgets/buttons.js';
import { DialogActions } from '../platform_widgets/dialog_helper.js';
import { useCupertino } from '../platform_widgets/look.js';
import { DecoratedPlatformTextField } from '../platform_widgets/text_field.js';
import { TextEditingController } from '../platform_widgets/text_editing.js';
import {
  UnicodeFontConverter,
  unicodeFonts,
  type UnicodeFont,
} from '../unicode_fonts/unicode_font_converter.js';
import { editorIcons } from './editor_icons.js';
import type { HtmlEditorApi } from './html_editor_api.js';
import { htmlEditorLabels } from './html_editor_labels.js';
import './html_editor.css';

/**
 * The plain style is left out, as it would only repeat the input. This list sets the order of the
 * rows and which versions are encoded.
 */
const styledFonts = unicodeFonts.filter((font) => font !== 'normal');

/** Opens the dialog that writes a text in the Unicode styles and inserts the chosen one. */
export function showArtExtensionDialog(
  editorApi: HtmlEditorApi,
  texts: AppLocalizations = locator.get(I18nService).localizations,
): Promise<unknown> {
  // Callers outside React can omit the texts, which then come from the locator; the toolbar button
  // passes those of its own hook.
  return LocalizedDialogHelper.showWidgetDialog(
    texts,
    <EditorArtExtensionWidget editorApi={editorApi} />,
    { defaultActions: DialogActions.cancel },
  );
}

/** The caption of a style: "fontSerifBold" and so on in the app's texts. */
function caption(texts: AppLocalizations, font: UnicodeFont): string {
  // The cast keeps the compiler from checking the built name, so a new font also needs a text
  // under that name or its caption is undefined.
  const key = `font${font[0].toUpperCase()}${font.slice(1)}` as keyof AppLocalizations;
  return texts[key] as string;
}

/** The toolbar button of the Unicode art dialog. */
export function EditorArtExtensionButton({ editorApi }: { editorApi: HtmlEditorApi }) {
  const icons = editorIcons(useCupertino());
  const texts = useAppLocalizations();
  return (
    <DensePlatformIconButton
      icon={<IonIcon icon={icons.formatFont} />}
      label={htmlEditorLabels().unicodeArt}
      onPressed={() => void showArtExtensionDialog(editorApi, texts)}
    />
  );
}

/** The input and the 20 styled versions of it; one tap inserts a version at the caret. */
export function EditorArtExtensionWidget({ editorApi }: { editorApi: HtmlEditorApi }) {
  const localizations = useAppLocalizations();
  const cupertino = useCupertino();
  const close = useDialogClose();
  // The initialiser runs once, so the same controller, and with it the typed text, lasts through
  // all renders.
  const [inputController] = useState(() => new TextEditingController());
  // Empty until a text arrives; rows without an entry show the waiting text.
  const [texts, setTexts] = useState<ReadonlyMap<UnicodeFont, string>>(new Map());
  // Builds a new map each time, since React would ignore a change made inside the old one.
  const updateTexts = (text: string) =>
    setTexts(new Map(styledFonts.map((font) => [font, UnicodeFontConverter.encode(text, font)])));
  useEffect(() => {
    // Belongs to this run of the effect, so a late answer can tell that its run is over.
    let current = true;
    void editorApi.getSelectedText().then((text) => {
      // Drops an answer that comes after the dialog is gone or the api has changed, and leaves the
      // field alone when no selected text is given.
      if (!current || text === undefined) return;
      updateTexts(text);
      inputController.setText(text);
    });
    return () => {
      current = false;
    };
  }, [editorApi, inputController]);
  return (
    <div className="narvo-art-extension">
      <DecoratedPlatformTextField
        controller={inputController}
        decoration={{
          labelText: localizations.editorArtInputLabel,
          hintText: localizations.editorArtInputHint,
        }}
        iosShowLabel
        iosLabelOnTop
        onChanged={updateTexts}
      />
      {styledFonts.map((font) => {
        // Undefined before the first input, and possibly empty once the field is cleared.
        const text = texts.get(font);
        return (
          <div key={font} className="narvo-art-row">
            <div className="narvo-art-caption">{caption(localizations, font)}</div>
            <IonButton
              mode={cupertino ? 'ios' : 'md'}
              fill="clear"
              className="narvo-art-button"
              data-font={font}
              onClick={async () => {
                // With no text or an empty one nothing is inserted, but the tap still closes the
                // dialog.
                if (text) await editorApi.insertText(text);
                close(undefined);
              }}
            >
              <ButtonText text={text ?? localizations.editorArtWaitingForInput} />
            </IonButton>
            <hr className="narvo-editor-divider" />
          </div>
        );
      })}
    </div>
  );
}
