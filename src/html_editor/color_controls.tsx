/*
 * Renders the editor's colour buttons and the sheet that each one opens. A picker's colour changes
 * from two sides: reports from the page, which arrive through a listener on the editor api, and
 * the user's choice, with which the sheet's dialog resolves. Both update one state, mirrored in a
 * ref so that long-lived callbacks see its newest value. The pickers in the toolbar share a single
 * list of offered colours that grows in place. Around the sheet, the editor's selection is stored
 * first and restored before a colour is applied.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DensePlatformIconButton } from '../platform_widgets/buttons.js';
import { CommonPlatformIcons } from '../platform_widgets/common_platform_icons.js';
import type { DialogFrame } from '../platform_widgets/dialog_store.js';
import { dialogStore } from '../platform_widgets/dialog_store.js';
import { LookProvider, useCupertino, useLook } from '../platform_widgets/look.js';
import { editorIcons } from './editor_icons.js';
import { colorText, sameColor, type Color, type ColorSetting } from './editor_settings.js';
import { useHtmlEditorApi } from './html_editor_api_widget.js';
import type { HtmlEditorApi } from './html_editor_api.js';
import { htmlEditorLabels } from './html_editor_labels.js';
import { HsvColorPicker } from './hsv_color_picker.js';
import './html_editor.css';

/**
 * Colours are ARGB numbers with alpha in the top byte, so ff in front means opaque.
 */
const black: Color = 0xff000000;
const white: Color = 0xffffffff;

/**
 * Lives as long as the module, so added colours outlast the controls that added them.
 */
let defaultThemeColors: Color[] | undefined;

/**
 * The colours every picker offers, one list for the whole app, made on first use: black,
 * white, the greys and the A200 accents; each colour a user picks is added in front.
 */
export function sharedThemeColors(): Color[] {
  // Callers get the array itself, not a copy: an entry added through one picker is there for the
  // others, and later calls keep it.
  defaultThemeColors ??= [
    black,
    white,
    0xfff5f5f5,
    0xffeeeeee,
    0xffe0e0e0,
    0xffbdbdbd,
    0xff9e9e9e,
    0xff757575,
    0xff616161,
    0xff424242,
    0xff212121,
    0xffff5252,
    0xffff4081,
    0xffe040fb,
    0xff7c4dff,
    0xff536dfe,
    0xff448aff,
    0xff40c4ff,
    0xff18ffff,
    0xff64ffda,
    0xff69f0ae,
    0xffb2ff59,
    0xffeeff41,
    0xffffff00,
    0xffffd740,
    0xffffab40,
    0xffff6e40,
  ];
  return defaultThemeColors;
}

/** Puts the colour in front of the list unless the list has it. */
function offer(list: Color[], color: Color): void {
  // Changes the list in place. React does not notice that, so the new entry shows only at the next
  // render.
  if (!list.some((entry) => sameColor(entry, color))) list.unshift(color);
}

/** The CSS colour of an ARGB colour. */
function cssColor(color: Color): string {
  // The unsigned shift keeps the top byte positive, and CSS wants alpha from 0 to 1. For example,
  // 0x80ff0000 has alpha 128 / 255, about 0.502, and gives rgba(255, 0, 0, 0.50…).
  const alpha = ((color >>> 24) & 0xff) / 255;
  return alpha === 1
    ? colorText(color)
    : `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}

/** The text and background pickers and, unless left out, the document colour pickers. */
export function ColorControls({
  excludeDocumentLevelControls,
}: {
  /**
   * True drops the two document pickers. Those pass no getColor, so their colour changes only when
   * the user picks one.
   */
  excludeDocumentLevelControls: boolean;
}) {
  const labels = htmlEditorLabels();
  const icons = editorIcons(useCupertino());
  const themeColors = sharedThemeColors();
  return (
    <div className="narvo-color-controls">
      <ColorPickerControl
        label={labels.textColor}
        defaultColor={black}
        themeColors={themeColors}
        icon={icons.textFormat}
        getColor={(setting) => setting.textForeground}
        onColorSelected={(color, api) => api.setColorTextForeground(color)}
      />
      <ColorPickerControl
        label={labels.textBackground}
        defaultColor={white}
        themeColors={themeColors}
        icon={icons.brush}
        getColor={(setting) => setting.textBackground}
        onColorSelected={(color, api) => api.setColorTextBackground(color)}
      />
      {!excludeDocumentLevelControls && (
        <>
          <ColorPickerControl
            label={labels.documentTextColor}
            defaultColor={black}
            themeColors={themeColors}
            icon={icons.textFields}
            onColorSelected={(color, api) => api.setColorDocumentForeground(color)}
          />
          <ColorPickerControl
            label={labels.documentBackground}
            defaultColor={white}
            themeColors={themeColors}
            iconBuilder={(color) => (
              <span className="narvo-color-box" style={{ background: cssColor(color) }} />
            )}
            onColorSelected={(color, api) => api.setColorDocumentBackground(color)}
          />
        </>
      )}
    </div>
  );
}

export interface ColorPickerControlProps {
  /** The accessible name of the button. */
  label: string;
  /**
   * Shown at first, and again whenever the page reports no colour for this picker.
   */
  defaultColor: Color;
  /**
   * Called with the picked colour once the selection is restored; the colour joins the offered
   * list only after this promise resolves.
   */
  onColorSelected: (color: Color, api: HtmlEditorApi) => Promise<void>;
  /** The offered colours; the picker adds to this list itself. */
  themeColors: Color[];
  /**
   * Draws the whole button face from the current colour and takes precedence over icon.
   */
  iconBuilder?: (color: Color) => ReactNode;
  icon?: string;
  /** This picker's colour in a page report; without it the picker does not follow the page. */
  getColor?: (setting: ColorSetting) => Color | undefined;
}

interface PickerState {
  current: Color;
  /** Newest first, at most four. */
  recent: readonly Color[];
}

function withRecent(recent: readonly Color[], color: Color): readonly Color[] {
  // A known colour moves to the front instead of appearing twice. From [A, B, C, D], picking C
  // gives [C, A, B, D] and picking E gives [E, A, B, C], with D dropped.
  return [color, ...recent.filter((entry) => !sameColor(entry, color))].slice(0, 4);
}

/** A button that shows its colour and opens the colour sheet. */
export function ColorPickerControl(props: ColorPickerControlProps) {
  const { label, defaultColor, themeColors, iconBuilder, icon, getColor } = props;
  const api = useHtmlEditorApi();
  const look = useLook();
  const [state, setState] = useState<PickerState>({
    current: defaultColor,
    recent: [defaultColor],
  });
  // The newest state and props for code that outlives a render: the page listener and the steps
  // after an await.
  const latest = useRef({ state, props });
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  useEffect(() => {
    latest.current = { state, props };
  });
  // One function for the whole life of the control, so that it is listed once.
  const [onColorChanged] = useState(() => (setting: ColorSetting) => {
    // This closure dates from the first render, so reading state or props directly would give
    // their first values for ever.
    const { state: now, props: current } = latest.current;
    const reported = current.getColor?.(setting);
    // These two checks stop reports that change nothing. No reported colour stands for the
    // default, so it is ignored when the default is already showing.
    if (reported !== undefined && sameColor(reported, now.current)) return;
    if (reported === undefined && sameColor(now.current, current.defaultColor)) return;
    const color = reported ?? current.defaultColor;
    offer(current.themeColors, color);
    // Unlike a user's pick, a report leaves a known colour in its place: with [A, B], a report of
    // B keeps [A, B], where picking B gives [B, A]. Moving through the text thus does not
    // reshuffle the list.
    const recent = now.recent.some((entry) => sameColor(entry, color))
      ? now.recent
      : [color, ...now.recent].slice(0, 4);
    const next = { current: color, recent };
    // Written at once, not left to the effect, so that a second report before the next render is
    // compared with this colour.
    latest.current = { state: next, props: current };
    setState(next);
  });
  const followsPage = getColor !== undefined;
  useEffect(() => {
    if (followsPage) api.addColorListener(onColorChanged);
  }, [api, followsPage, onColorChanged]);
  // Runs on unmount or when the api changes. Removal depends on onColorChanged being the very
  // function that was added, which is why it is created only once.
  useEffect(() => () => api.removeColorListener(onColorChanged), [api, onColorChanged]);

  const setColor = async (color: Color) => {
    // Starts from the ref, because a page report may have changed the recent colours while the
    // sheet was open.
    const next = { current: color, recent: withRecent(latest.current.state.recent, color) };
    latest.current = { ...latest.current, state: next };
    // The button shows the new colour before the editor has applied it.
    setState(next);
    await props.onColorSelected(color, api);
    offer(themeColors, color);
    // The offered list was changed in place, so a fresh copy of the state is what makes React
    // render again.
    setState({ ...next });
  };

  const showColorSelectionSheet = async () => {
    // Must come before the sheet opens, since working in the sheet can take the selection away
    // from the editor.
    await api.storeSelectionRange();
    // Read after the await, so a report that arrived meanwhile is included.
    const { current, recent } = latest.current.state;
    const picked = await dialogStore.open<Color>((frame) => (
      <LookProvider look={look}>
        <ColorSelectorSheet
          frame={frame}
          label={label}
          color={current}
          recentColors={recent}
          themeColors={themeColors}
        />
      </LookProvider>
    ));
    // Done after a cancel too, and before setColor, so that the colour goes to the text that was
    // selected.
    await api.restoreSelectionRange();
    // Compared with undefined rather than tested for truth, because fully transparent black is the
    // number 0.
    if (picked !== undefined) await setColor(picked);
  };

  const face = iconBuilder ? (
    iconBuilder(state.current)
  ) : (
    <span className="narvo-color-face">
      <IonIcon icon={icon} />
      <span className="narvo-color-bar" style={{ background: cssColor(state.current) }} />
    </span>
  );
  return (
    <DensePlatformIconButton
      icon={face}
      label={label}
      onPressed={() => void showColorSelectionSheet()}
    />
  );
}

/** A colour circle that picks its colour. */
function ColorDot({ color, onPressed }: { color: Color; onPressed: () => void }) {
  // The dot has no text of its own, so the colour's text serves as accessible name and tooltip.
  return (
    <button
      type="button"
      className="narvo-color-dot"
      aria-label={colorText(color)}
      title={colorText(color)}
      style={{ background: cssColor(color) }}
      onClick={onPressed}
    />
  );
}

interface ColorSelectorSheetProps {
  frame: DialogFrame;
  label: string;
  color: Color;
  recentColors: readonly Color[];
  themeColors: readonly Color[];
}

/** The sheet: recent colours, offered colours, the HSV picker, cancel and done. */
function ColorSelectorSheet({
  frame,
  label,
  color,
  recentColors,
  themeColors,
}: ColorSelectorSheetProps) {
  const cupertino = useCupertino();
  const labels = htmlEditorLabels();
  const icons = editorIcons(cupertino);
  // A draft that the dots and the HSV picker share. Nothing reaches the editor until done closes
  // the frame with it; cancel closes with undefined. The color prop only sets the starting value.
  const [chosen, setChosen] = useState(color);
  // Dots use their colour as React key, so neither list may hold a colour twice; withRecent and
  // offer see to that when adding.
  return (
    <IonModal
      mode={cupertino ? 'ios' : 'md'}
      isOpen={frame.isOpen}
      onDidDismiss={frame.onDidDismiss}
      className="narvo-color-sheet"
      aria-label={label}
    >
      <div className="narvo-color-selector">
        <div className="narvo-color-recent" role="group" aria-label={labels.recentColors}>
          <IonIcon icon={icons.clock} aria-hidden="true" />
          {recentColors.map((entry) => (
            <ColorDot key={entry} color={entry} onPressed={() => setChosen(entry)} />
          ))}
        </div>
        <div className="narvo-color-offered" role="group" aria-label={labels.offeredColors}>
          {themeColors.map((entry) => (
            <ColorDot key={entry} color={entry} onPressed={() => setChosen(entry)} />
          ))}
        </div>
        <div className="narvo-color-picker-row">
          <HsvColorPicker color={chosen} onChanged={setChosen} />
          <div className="narvo-color-actions">
            <DensePlatformIconButton
              icon={
                <IonIcon
                  icon={cupertino ? CommonPlatformIcons.clear : CommonPlatformIcons.cancel}
                />
              }
              label={labels.cancel}
              onPressed={() => frame.close(undefined)}
            />
            <DensePlatformIconButton
              icon={<IonIcon icon={CommonPlatformIcons.ok} />}
              label={labels.done}
              onPressed={() => frame.close(chosen)}
            />
          </div>
        </div>
      </div>
    </IonModal>
  );
}
