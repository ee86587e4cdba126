import { IonList } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CupertinoBar } from '../platform_widgets/cupertino_bar.js';
import { PlatformListTile } from '../platform_widgets/list_tiles.js';
import { useCupertino } from '../platform_widgets/look.js';
import {
  ExtensionsUnicodeFont,
  unicodeFonts,
  type UnicodeFont,
} from '../unicode_fonts/unicode_font_converter.js';
import type { TextEditorApi } from './text_editor_api.js';
import { textEditorLabels } from './text_editor_labels.js';
import './text_editor.css';

/** The one style picker of the whole app: the editor it is open for, if any. */
class OpenPicker {
  #api: TextEditorApi | undefined;
  readonly #listeners = new Set<() => void>();

  get api(): TextEditorApi | undefined {
    return this.#api;
  }

  set api(api: TextEditorApi | undefined) {
    this.#api = api;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): TextEditorApi | undefined => this.#api;
}

const openPicker = new OpenPicker();

/** The style picker over the screen, for one editor at a time. */
export const FontSelector = {
  /** Opens the picker for the editor, or only closes the picker when one is open. */
  show(api: TextEditorApi): void {
    openPicker.api = openPicker.api ? undefined : api;
  },

  close(): void {
    openPicker.api = undefined;
  },

  /** The editor whose picker is open. */
  get openFor(): TextEditorApi | undefined {
    return openPicker.api;
  },
};

/** A surface for a floating panel: a raised Material sheet, or the iOS bar background. */
export function PlatformMaterial({ children }: { children: ReactNode }) {
  const cupertino = useCupertino();
  if (cupertino) return <CupertinoBar child={children} />;
  return <div className="narvo-platform-material">{children}</div>;
}

/** Every style in the fixed order, each named in its own style. */
export function UnicodeFontSelector({ onSelected }: { onSelected: (font: UnicodeFont) => void }) {
  return (
    <IonList className="narvo-font-selector-list" lines="none">
      {unicodeFonts.map((font) => (
        <PlatformListTile
          key={font}
          title={ExtensionsUnicodeFont.encodedName(font)}
          onTap={() => onSelected(font)}
        />
      ))}
    </IonList>
  );
}

/**
 * The picker's layer, drawn by each editor while the picker is open for it: a tinted cover
 * of the screen, which closes the picker when tapped outside the list, and the list in a
 * panel at the start of the screen. Presses keep the focus in the editor, so that its
 * selection is what the chosen style formats.
 */
export function FontSelectorLayer({ api }: { api: TextEditorApi }) {
  const open = useSyncExternalStore(openPicker.subscribe, openPicker.getSnapshot);
  if (open !== api) return null;
  return createPortal(
    <div
      className="narvo-font-selector-layer"
      role="presentation"
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => FontSelector.close()}
    >
      <div
        className="narvo-font-selector-panel"
        role="dialog"
        aria-label={textEditorLabels().fontStyles}
      >
        <div className="narvo-font-selector-box">
          <PlatformMaterial>
            <UnicodeFontSelector
              onSelected={(font) => {
                FontSelector.close();
                api.setFont(font);
              }}
            />
          </PlatformMaterial>
        </div>
      </div>
    </div>,
    document.body,
  );
}
