import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  DecoratedPlatformTextField,
  type InputDecoration,
} from '../platform_widgets/text_field.js';
import { bindEditable, type EditableElement } from './editable_binding.js';
import { FontSelector, FontSelectorLayer } from './font_selector.js';
import { selectionBox, type SelectionBox } from './selection_box.js';
import {
  PlatformTextSelectionControls,
  type PlatformTextSelectionItem,
  type SelectionMenuState,
} from './selection_menu.js';
import { afterNextFrame, TextEditorApi } from './text_editor_api.js';
import { TextEditorController, TextEditorFocusNode } from './text_editor_controller.js';
import { textEditorLabels } from './text_editor_labels.js';
import './text_editor.css';

export interface TextEditorProps {
  /** The text and selection; without one the editor keeps its own, empty at first. */
  controller?: TextEditorController;
  decoration?: InputDecoration;
  /** Focuses the field when it is first shown. */
  autofocus?: boolean;
  /** The most lines shown; without it the field grows with its text. */
  maxLines?: number;
  minLines?: number;
  /** Receives the editor's API once, after the first frame. */
  onCreated?: (api: TextEditorApi) => void;
}

/** The Ionic element of the field and the native element inside it. */
type IonField = HTMLElement & { getInputElement(): Promise<EditableElement> };

/** The entries that the editor adds to the selection menu. */
function selectionItems(api: TextEditorApi): PlatformTextSelectionItem[] {
  const labels = textEditorLabels();
  return [
    { label: '\u{1d5d5}', name: labels.bold, onPressed: () => api.formatBold() },
    { label: '\u{1d470}', name: labels.italic, onPressed: () => api.formatItalic() },
    { label: 'U\u0332', name: labels.underline, onPressed: () => api.formatUnderline() },
    { label: 'T\u0336', name: labels.strikeThrough, onPressed: () => api.formatStrikeThrough() },
    {
      label: '\u{1f58b}\ufe0f',
      name: labels.fontStyles,
      onPressed: (state) => {
        state.hideToolbar();
        FontSelector.show(api);
      },
    },
    { label: '\u2715', name: labels.close, onPressed: (state) => state.hideToolbar() },
  ];
}

/**
 * A field for plain text that can still be formatted: bold, italic, underline, strike-through
 * and the decorative styles are other Unicode characters. A selection is converted in place;
 * at a bare caret the chosen style is the one in which typed text is written.
 */
export function TextEditor(props: TextEditorProps) {
  const { decoration, autofocus, maxLines, minLines, onCreated } = props;
  const [focusNode] = useState(() => new TextEditorFocusNode());
  const [ownController] = useState(() => new TextEditorController());
  const controller = props.controller ?? ownController;
  const [api, setApi] = useState(() => new TextEditorApi(controller, focusNode));
  if (api.textEditingController !== controller) {
    setApi(new TextEditorApi(controller, focusNode));
  }
  useEffect(
    () => () => {
      if (FontSelector.openFor === api) FontSelector.close();
      api.dispose();
    },
    [api],
  );

  const created = useRef(false);
  const latestOnCreated = useRef(onCreated);
  useEffect(() => {
    latestOnCreated.current = onCreated;
  });
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    afterNextFrame(() => latestOnCreated.current?.(api));
  }, [api]);

  const holder = useRef<HTMLDivElement>(null);
  const [element, setElement] = useState<EditableElement | undefined>(undefined);
  const multiline = maxLines !== 1;
  useEffect(() => {
    const field = holder.current?.querySelector<IonField>('ion-textarea, ion-input');
    if (!field) return;
    let unbind: (() => void) | undefined;
    let cancelled = false;
    void field.getInputElement().then((native) => {
      if (cancelled) return;
      unbind = bindEditable(native, controller, focusNode);
      setElement(native);
    });
    return () => {
      cancelled = true;
      unbind?.();
      setElement(undefined);
    };
  }, [controller, focusNode, multiline]);

  const menu = useSelectionMenu(element, controller, focusNode, holder);
  const items = useMemo(() => selectionItems(api), [api]);

  return (
    <div className="narvo-text-editor" ref={holder}>
      <DecoratedPlatformTextField
        controller={controller}
        focusNode={focusNode}
        decoration={decoration}
        autofocus={autofocus}
        maxLines={maxLines ?? null}
        minLines={minLines}
        textCapitalization="none"
        autocorrect
        iosShowLabel
        iosLabelOnTop
        iosSuffixMode="editing"
      />
      {menu.anchor && (
        <PlatformTextSelectionControls anchor={menu.anchor} items={items} state={menu.state} />
      )}
      <FontSelectorLayer api={api} />
    </div>
  );
}

/**
 * Where the selection menu stands: at a selected range of the focused field, once the pointer
 * that made it is up, until an entry hides it; the user's next press or key shows it again.
 */
function useSelectionMenu(
  element: EditableElement | undefined,
  controller: TextEditorController,
  focusNode: TextEditorFocusNode,
  holder: RefObject<HTMLDivElement | null>,
): { anchor: SelectionBox | undefined; state: SelectionMenuState } {
  const [anchor, setAnchor] = useState<SelectionBox | undefined>(undefined);
  const [hidden, setHidden] = useState(false);
  const [state] = useState<SelectionMenuState>(() => ({ hideToolbar: () => setHidden(true) }));
  useEffect(() => {
    if (!element) return;
    let pressing = false;
    const update = () => {
      const selection = controller.selection;
      const place = holder.current;
      const shown =
        focusNode.hasFocus &&
        !pressing &&
        selection.isValid &&
        !selection.isCollapsed &&
        place !== null;
      const box = shown ? selectionBox(element, place) : undefined;
      setAnchor((previous) =>
        box &&
        previous &&
        previous.left === box.left &&
        previous.top === box.top &&
        previous.right === box.right &&
        previous.bottom === box.bottom
          ? previous
          : box,
      );
    };
    const press = () => {
      pressing = true;
      setHidden(false);
      update();
    };
    const release = () => {
      if (!pressing) return;
      pressing = false;
      update();
    };
    const key = () => setHidden(false);
    const unsubscribe = [controller.subscribe(update), focusNode.subscribe(update)];
    element.addEventListener('pointerdown', press);
    element.addEventListener('keydown', key);
    element.addEventListener('scroll', update);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    window.addEventListener('resize', update);
    update();
    return () => {
      for (const stop of unsubscribe) stop();
      element.removeEventListener('pointerdown', press);
      element.removeEventListener('keydown', key);
      element.removeEventListener('scroll', update);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      window.removeEventListener('resize', update);
    };
  }, [element, controller, focusNode, holder]);
  return { anchor: hidden ? undefined : anchor, state };
}
