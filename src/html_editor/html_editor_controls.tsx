/*
 * Draws the editor's toolbar, a small packaged editor and the link dialog, and sends the user's
 * choices to the page through the editor API. HtmlEditorControls puts the API into a context, from
 * which the controls below it take it. Toggles and dropdowns change their own display at once, and
 * the page's reports come back through the API's listener slots and overwrite it. A slot holds one
 * function, so the toolbar mounted last on an API gets its reports. The size and font lists, and
 * the link dialog for a new link, store the page's selection before they open and restore it
 * before their command.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { locator } from '../app/locator.js';
import { ScaffoldMessengerService } from '../app/services/scaffold_messenger_service.js';
import { LocalizedDialogHelper } from '../app/widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../app/widgets/use_app_localizations.js';
import { useEffect, useState, type ReactNode } from 'react';
import { DensePlatformIconButton } from '../platform_widgets/buttons.js';
import { CommonPlatformIcons } from '../platform_widgets/common_platform_icons.js';
import { DialogActions, DialogHelper } from '../platform_widgets/dialog_helper.js';
import { PlatformDropdownButton } from '../platform_widgets/dropdown.js';
import { useCupertino } from '../platform_widgets/look.js';
import { PlatformProgressIndicator } from '../platform_widgets/progress_indicator.js';
import { DecoratedPlatformTextField } from '../platform_widgets/text_field.js';
import { TextEditingController } from '../platform_widgets/text_editing.js';
import { PlatformToggleButtons } from '../platform_widgets/toggle_buttons.js';
import { ColorControls } from './color_controls.js';
import { editorIcons } from './editor_icons.js';
import type { EditorHtml } from './editor_html.js';
import {
  elementAligns,
  fontSizes,
  safeFontPageValues,
  safeFonts,
  type ElementAlign,
  type FontSize,
  type SafeFont,
} from './editor_settings.js';
import { HtmlEditor } from './html_editor.js';
import { HtmlEditorApiWidget, useHtmlEditorApi } from './html_editor_api_widget.js';
import type { HtmlEditorApi } from './html_editor_api.js';
import { htmlEditorLabels } from './html_editor_labels.js';
import './html_editor.css';

export interface HtmlEditorControlsProps {
  editorApi?: HtmlEditorApi;
  /** A control of the caller's, placed last. */
  suffix?: ReactNode;
  /** Leaves out the document colour pickers. */
  excludeDocumentLevelControls?: boolean;
}

/**
 * The toolbar: a row that scrolls sideways. The API is taken once, when the toolbar is first
 * drawn; without one it stays a progress indicator, so hosts draw it once the editor is there.
 */
export function HtmlEditorControls({
  editorApi,
  suffix,
  excludeDocumentLevelControls = false,
}: HtmlEditorControlsProps) {
  // Because the first value is kept, a later render with a different API has no effect here.
  // Moving the toolbar to another editor takes a remount, for instance through a new key.
  const [api] = useState(editorApi);
  const labels = htmlEditorLabels();
  // Runs above the early return because React needs the same hooks in the same order on every
  // render.
  const icons = editorIcons(useCupertino());
  if (!api) {
    return (
      <div className="narvo-editor-toolbar narvo-editor-toolbar-waiting">
        <PlatformProgressIndicator />
      </div>
    );
  }
  // The suffix sits inside the holder too, so a caller's control can use useHtmlEditorApi just
  // like the built-in ones.
  return (
    <HtmlEditorApiWidget editorApi={api}>
      <div className="narvo-editor-toolbar" role="toolbar" aria-label={labels.formatting}>
        <BaseFormatButtons />
        <DensePlatformIconButton
          icon={<IonIcon icon={icons.bulletList} />}
          label={labels.bulletList}
          onPressed={() => void api.insertUnorderedList()}
        />
        <DensePlatformIconButton
          icon={<IonIcon icon={icons.numberedList} />}
          label={labels.numberedList}
          onPressed={() => void api.insertOrderedList()}
        />
        <FontSizeDropdown />
        <FontFamilyDropdown />
        <AlignDropdown />
        <ColorControls excludeDocumentLevelControls={excludeDocumentLevelControls} />
        <LinkButton />
        {suffix}
      </div>
    </HtmlEditorApiWidget>
  );
}

/** The toolbar pinned at the top of a scrolling screen, with the document colours. */
export function SliverHeaderHtmlEditorControls({
  editorApi,
  suffix,
}: {
  editorApi?: HtmlEditorApi;
  suffix?: ReactNode;
}) {
  // Leaves excludeDocumentLevelControls unset, so its default of false applies and the document
  // colour pickers are drawn.
  return (
    <div className="narvo-editor-header">
      <HtmlEditorControls editorApi={editorApi} suffix={suffix} />
    </div>
  );
}

export interface PackagedHtmlEditorProps {
  initialContent: EditorHtml;
  /**
   * Gets the same API object as the toolbar. The component reports no text itself, so a caller
   * that wants the content keeps this API and asks it.
   */
  onCreated?: (api: HtmlEditorApi) => void;
  /** The user's setting: while set, the editor loads no image from the web. */
  blockExternalImages: boolean;
}

/** Toolbar and editor in one column, for small texts such as a signature. */
export function PackagedHtmlEditor({
  initialContent,
  onCreated,
  blockExternalImages,
}: PackagedHtmlEditorProps) {
  // Stays undefined until HtmlEditor reports its API. The real toolbar is mounted only then, which
  // matters because HtmlEditorControls keeps whatever API it sees on its first draw.
  const [api, setApi] = useState<HtmlEditorApi | undefined>(undefined);
  return (
    <div className="narvo-packaged-editor">
      {api ? (
        <HtmlEditorControls editorApi={api} excludeDocumentLevelControls />
      ) : (
        <div className="narvo-editor-toolbar narvo-editor-toolbar-waiting">
          <PlatformProgressIndicator />
        </div>
      )}
      <HtmlEditor
        initialContent={initialContent}
        minHeight={100}
        darkMode={false}
        blockExternalImages={blockExternalImages}
        onCreated={(created) => {
          // Queues the swap from the progress indicator to the toolbar, then tells the caller.
          // Both happen in the same callback, so neither can end up with a different API.
          setApi(created);
          onCreated?.(created);
        }}
      />
    </div>
  );
}

/** The bold, italic, underline and strike-through toggles. */
export function BaseFormatButtons() {
  const api = useHtmlEditorApi();
  const labels = htmlEditorLabels();
  // The four flags stand for bold, italic, underline and strike-through, in that order. The
  // listener below, commands and faces must keep the same order, since a pressed button is known
  // only by its index.
  const [isSelected, setSelected] = useState<readonly boolean[]>([false, false, false, false]);
  // Each report replaces all four flags, so the page's view wins over the flag that a press
  // flipped locally.
  useEffect(() => {
    api.setListener('onFormatSettingsChanged', (settings) =>
      setSelected([
        settings.isBold,
        settings.isItalic,
        settings.isUnderline,
        settings.isStrikeThrough,
      ]),
    );
  }, [api]);
  // These can be taken off the API without binding because they are arrow function fields and keep
  // their own "this". An ordinary method in this list would lose it when called by index.
  const commands = [api.formatBold, api.formatItalic, api.formatUnderline, api.formatStrikeThrough];
  const faces = [
    { icon: CommonPlatformIcons.bold, label: labels.bold },
    { icon: CommonPlatformIcons.italic, label: labels.italic },
    { icon: CommonPlatformIcons.underlined, label: labels.underline },
    { icon: CommonPlatformIcons.strikethrough, label: labels.strikeThrough },
  ];
  return (
    <PlatformToggleButtons
      label={labels.formatting}
      isSelected={isSelected}
      iosInset={{ top: 0, right: 4, bottom: 0, left: 4 }}
      onPressed={(index) => {
        // The command is not awaited, so the toggle reacts before the page answers. Pressing index
        // 1 runs formatItalic and turns [false, false, false, false] into [false, true, false,
        // false].
        void commands[index]();
        // Uses the updater form so that quick presses build on one another instead of on the flags
        // of an older render.
        setSelected((current) => current.map((flag, i) => (i === index ? !flag : flag)));
      }}
    >
      {faces.map((face) => (
        <IonIcon key={face.label} icon={face.icon} aria-label={face.label} role="img" />
      ))}
    </PlatformToggleButtons>
  );
}

/** The alignment choice, shown by its icon. */
export function AlignDropdown() {
  const api = useHtmlEditorApi();
  const labels = htmlEditorLabels();
  const icons = editorIcons(useCupertino());
  const [current, setCurrent] = useState<ElementAlign>('left');
  // setListener returns nothing, so this short arrow form gives React no cleanup function. The
  // state setter itself is the listener, and its identity stays the same between renders.
  useEffect(() => api.setListener('onAlignSettingsChanged', setCurrent), [api]);
  const faces: Record<ElementAlign, { icon: string; label: string }> = {
    left: { icon: icons.alignLeft, label: labels.alignLeft },
    center: { icon: icons.alignCenter, label: labels.alignCenter },
    right: { icon: icons.alignRight, label: labels.alignRight },
    justify: { icon: icons.alignJustify, label: labels.alignJustify },
  };
  // The Record type demands an entry for each alignment, so a value added to ElementAlign does not
  // compile until it has a command here and a face above.
  const commands: Record<ElementAlign, () => Promise<void>> = {
    left: api.formatAlignLeft,
    center: api.formatAlignCenter,
    right: api.formatAlignRight,
    justify: api.formatAlignJustify,
  };
  return (
    <PlatformDropdownButton<ElementAlign>
      label={labels.alignment}
      value={current}
      items={elementAligns.map((align) => ({
        value: align,
        child: <IonIcon icon={faces[align].icon} aria-label={faces[align].label} role="img" />,
      }))}
      onChanged={(value) => {
        // A change without a value counts as left, the same alignment the dropdown starts with.
        const align = value ?? 'left';
        setCurrent(align);
        void commands[align]();
      }}
    />
  );
}

/**
 * The text is what the user reads, and size is the pixel size of the entry in the open list.
 * Neither goes to the page: setFontSize sends the position in fontSizes, so xxxLarge reads "32",
 * is drawn at 24 pixels and is sent as 7.
 */
const sizeLabels: Record<FontSize, { text: string; size: number }> = {
  xSmall: { text: '7', size: 10 },
  small: { text: '10', size: 12 },
  medium: { text: '12', size: 14 },
  large: { text: '14', size: 16 },
  xLarge: { text: '18', size: 18 },
  xxLarge: { text: '24', size: 20 },
  xxxLarge: { text: '32', size: 24 },
};

/** The font size choice; the selection is kept while the list is open. */
export function FontSizeDropdown() {
  const api = useHtmlEditorApi();
  const labels = htmlEditorLabels();
  // Shown until the page sends its first report of the size at the caret.
  const [current, setCurrent] = useState<FontSize>('medium');
  useEffect(() => api.setListener('onFontSizeChanged', setCurrent), [api]);
  return (
    <PlatformDropdownButton<FontSize>
      label={labels.fontSize}
      value={current}
      items={fontSizes.map((size) => ({
        value: size,
        child: <span style={{ fontSize: sizeLabels[size].size }}>{sizeLabels[size].text}</span>,
      }))}
      selectedItemBuilder={() =>
        fontSizes.map((size) => (
          <span key={size} className="narvo-editor-size-face">
            {sizeLabels[size].text}
          </span>
        ))
      }
      onTap={() => void api.storeSelectionRange()}
      onChanged={async (value) => {
        // The command acts on the page's selection, so the one stored on tap has to be back before
        // setFontSize runs. It is restored even when no value was chosen, so closing the list that
        // way also gives the user the selection back.
        await api.restoreSelectionRange();
        if (value === undefined) return;
        setCurrent(value);
        await api.setFontSize(value);
      }}
    />
  );
}

/** The font family choice, each entry drawn in its family. */
export function FontFamilyDropdown() {
  const api = useHtmlEditorApi();
  const labels = htmlEditorLabels();
  // Undefined stands for no font from the safe list. The dropdown then falls back to its hint, an
  // empty face of the same class as the others.
  const [current, setCurrent] = useState<SafeFont | undefined>(undefined);
  useEffect(() => api.setListener('onFontFamilyChanged', setCurrent), [api]);
  return (
    <PlatformDropdownButton<SafeFont>
      label={labels.font}
      value={current}
      hint={<span className="narvo-editor-font-face" />}
      items={safeFonts.map((font) => ({
        value: font,
        child: (
          <span style={{ fontFamily: safeFontPageValues[font] }}>{safeFontPageValues[font]}</span>
        ),
      }))}
      selectedItemBuilder={() =>
        safeFonts.map((font) => (
          <span key={font} className="narvo-editor-font-face">
            {safeFontPageValues[font]}
          </span>
        ))
      }
      onTap={() => void api.storeSelectionRange()}
      onChanged={async (value) => {
        // Follows the same order as the size list: restore, then display, then command. setFont
        // looks the key up in safeFontPageValues, so the page receives the very text the entry
        // shows.
        await api.restoreSelectionRange();
        if (value === undefined) return;
        setCurrent(value);
        await api.setFont(value);
      }}
    />
  );
}

/** The schemes a link may use without a question: web, mail and phone. */
const safeLinkSchemes = new Set(['http', 'https', 'mailto', 'tel']);

/** The scheme of a URL (the text before its first colon), lower case. */
export function linkScheme(url: string): string {
  return url.slice(0, url.indexOf(':')).trim().toLowerCase();
}

/** The URL as it goes into the link: "https://" in front when it names no scheme. */
export function completeLinkUrl(url: string): string {
  return url.includes(':') ? url : `https://${url}`;
}

/** Inserts a link, or changes the one that holds the caret. */
export function LinkButton() {
  const api = useHtmlEditorApi();
  const labels = htmlEditorLabels();
  const texts = useAppLocalizations();
  const icons = editorIcons(useCupertino());
  // The initializer form creates one controller per mounted button and keeps it across renders, so
  // the listener, the dialog and editLink all work on the same object.
  const [urlController] = useState(() => new TextEditingController());
  const [textController] = useState(() => new TextEditingController());
  const [isInLink, setInLink] = useState(false);
  useEffect(
    () =>
      api.setListener('onLinkSettingsChanged', (link) => {
        // The fields are filled only while the caret is in a link. A report of undefined leaves
        // their texts alone, because editLink sets both before it opens the dialog for a new link.
        if (link) {
          urlController.setText(link.url);
          textController.setText(link.text);
        }
        setInLink(link !== undefined);
      }),
    [api, urlController, textController],
  );
  const editLink = async () => {
    // Fixes the choice between editing and inserting at the moment of the press, whatever the page
    // reports while the dialog is open.
    const inLink = isInLink;
    let restoreSelection = false;
    if (!inLink) {
      const text = await api.storeSelectionRange();
      textController.setText(text);
      urlController.setText(text.includes('://') ? text : '');
      restoreSelection = text !== '';
    }
    // The dialog answers only whether it was confirmed. What was typed is read from the two
    // controllers afterwards.
    const confirmed = await DialogHelper.showWidgetDialog(
      <LinkEditor urlController={urlController} textController={textController} />,
      { defaultActions: DialogActions.okAndCancel },
    );
    if (confirmed !== true) return;
    const typed = urlController.text.trim();
    if (typed === '') return;
    const url = completeLinkUrl(typed);
    const scheme = linkScheme(url);
    if (!safeLinkSchemes.has(scheme)) {
      const accepted = await LocalizedDialogHelper.askForConfirmation(texts, {
        title: labels.unusualLinkTitle,
        query: labels.unusualLinkQuery(scheme),
        action: labels.unusualLinkAction,
        isDangerousAction: true,
      });
      if (accepted !== true) return;
    }
    // A link without text shows its completed URL instead, so it never ends up blank and
    // unclickable.
    const text = textController.text.trim() || url;
    if (inLink) {
      await api.editCurrentLink(url, text);
    } else {
      // Must come before insertLink, so that the link goes to the selection the user had before
      // the dialog. Editing needs no restore here, as the page finds the link by the caret.
      if (restoreSelection) await api.restoreSelectionRange();
      await api.insertLink(url, text);
    }
  };
  return (
    <DensePlatformIconButton
      icon={<IonIcon icon={icons.link} />}
      label={labels.link}
      color={isInLink ? 'var(--ion-color-secondary, #6f5b8e)' : undefined}
      onPressed={() => void editLink()}
    />
  );
}

/**
 * The caller owns both controllers. Typing writes straight into them, so the changes are there
 * even when the dialog is cancelled, and it is up to the caller to ignore them.
 */
export interface LinkEditorProps {
  urlController: TextEditingController;
  textController: TextEditingController;
}

/** The URL and text of a link, and a preview of where it goes. */
export function LinkEditor({ urlController, textController }: LinkEditorProps) {
  const cupertino = useCupertino();
  const labels = htmlEditorLabels();
  const icons = editorIcons(cupertino);
  // The link text wins, and the URL stands in while the text is empty. It reads the controllers
  // afresh on each call.
  const preview = () => textController.text || urlController.text;
  // Given as a function, so React calls it on the first draw. The text is copied into state
  // because the preview has to redraw, so whatever changes a controller here also sets it again.
  const [previewText, setPreviewText] = useState(preview);
  const clearButton = (controller: TextEditingController) =>
    // The iOS field brings its own clear button.
    cupertino ? undefined : (
      <DensePlatformIconButton
        icon={<IonIcon icon={CommonPlatformIcons.clear} />}
        label={labels.clear}
        onPressed={() => {
          // Clears first, because preview() reads the controllers and would otherwise return the
          // old text.
          controller.clear();
          setPreviewText(preview());
        }}
      />
    );
  return (
    <div className="narvo-link-editor">
      <DecoratedPlatformTextField
        controller={urlController}
        keyboardType="url"
        decoration={{
          icon: <IonIcon icon={icons.link} aria-hidden="true" />,
          labelText: labels.linkUrl,
          suffixIcon: clearButton(urlController),
        }}
        onChanged={() => setPreviewText(preview())}
      />
      <DecoratedPlatformTextField
        controller={textController}
        keyboardType="text"
        decoration={{
          icon: <IonIcon icon={icons.text} aria-hidden="true" />,
          labelText: labels.linkText,
          suffixIcon: clearButton(textController),
        }}
        onChanged={() => setPreviewText(preview())}
      />
      <hr className="narvo-editor-divider" />
      <IonButton
        mode={cupertino ? 'ios' : 'md'}
        fill="clear"
        className="narvo-link-preview"
        onClick={() =>
          locator
            .get(ScaffoldMessengerService)
            .showTextSnackBar(completeLinkUrl(urlController.text))
        }
      >
        {previewText}
      </IonButton>
    </div>
  );
}
