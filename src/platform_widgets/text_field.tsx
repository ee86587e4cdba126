/*
 * Draws a text field in either look around one Ionic input or textarea. The text lives in a
 * controller, the caller's or one the field makes itself: typing passes through the formatters
 * into the controller, and a change there redraws the field, wherever it came from. A focus node,
 * if given, is told of focus changes and gets the means to move the focus. The decoration is split
 * once into placeholder, prefix, suffix and label, and the last part of the component arranges
 * these by look.
 */
import { IonInput, IonTextarea } from '@ionic/react';
import {
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useIonElement } from './element_events.js';
import { useCupertino } from './look.js';
import { FocusNode, TextEditingController } from './text_editing.js';
import './controls.css';

/** The Material decoration of a field; the iOS field rebuilds it from the same parts. */
export interface InputDecoration {
  labelText?: string;
  labelStyle?: CSSProperties;
  hintText?: string;
  /** Before the field, outside its frame. */
  icon?: ReactNode;
  prefix?: ReactNode;
  prefixIcon?: ReactNode;
  suffix?: ReactNode;
  suffixIcon?: ReactNode;
}

export type KeyboardType =
  | 'text'
  | 'multiline'
  | 'number'
  | 'phone'
  | 'datetime'
  | 'emailAddress'
  | 'url'
  | 'visiblePassword';

export type TextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'newline';

export type TextCapitalization = 'none' | 'characters' | 'words' | 'sentences';

/** When the iOS field shows its suffix: never, with text, without text, always. */
export type OverlayVisibilityMode = 'never' | 'editing' | 'notEditing' | 'always';

/** Turns the text a user produced into the text the field keeps. */
export type TextInputFormatter = (next: string, previous: string) => string;

export interface DecoratedPlatformTextFieldProps {
  /**
   * Without one the field keeps its text in a controller of its own, which the caller can follow
   * only through the callbacks.
   */
  controller?: TextEditingController;
  focusNode?: FocusNode;
  decoration?: InputDecoration;
  /** Default: text for one line, multi-line otherwise. */
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  textCapitalization?: TextCapitalization;
  autofocus?: boolean;
  /** A password: shown as dots, and kept from autocorrect, spell check and suggestions. */
  obscureText?: boolean;
  /** Default true; always off for obscured text. */
  autocorrect?: boolean;
  /** The autocomplete token; obscured text defaults to "current-password". */
  autocomplete?: string;
  /** Default 1; `null` grows without limit. */
  maxLines?: number | null;
  /**
   * The starting number of rows of a multi-line field; a single-line field ignores it.
   */
  minLines?: number;
  /**
   * Called for user input only; text set through the controller shows up without this call.
   */
  onChanged?: (text: string) => void;
  /**
   * Called on Enter in a single-line field, just before `onSubmitted`.
   */
  onEditingComplete?: () => void;
  onSubmitted?: (text: string) => void;
  /**
   * Applied in order: each one gets the result of the one before it, and all get the text held
   * before the edit as `previous`.
   */
  inputFormatters?: readonly TextInputFormatter[];
  enabled?: boolean;
  cursorColor?: string;
  /** iOS only: the label is shown beside or above the field (else it is the placeholder). */
  iosShowLabel?: boolean;
  /** iOS only: the label stands above the field. */
  iosLabelOnTop?: boolean;
  /** iOS only: when the suffix shows. */
  iosSuffixMode?: OverlayVisibilityMode;
}

interface NativeAttributes {
  type: 'text' | 'password' | 'email' | 'tel' | 'url';
  inputmode: 'text' | 'numeric' | 'tel' | 'email' | 'url' | undefined;
}

/**
 * Obscured text wins over the keyboard type. A number stays a text input with a numeric keypad,
 * since a browser's number input gives an empty value for anything that is not a valid number.
 * Kinds without a case of their own, such as `datetime`, become plain text.
 */
function nativeAttributes(keyboardType: KeyboardType, obscure: boolean): NativeAttributes {
  if (obscure) return { type: 'password', inputmode: undefined };
  switch (keyboardType) {
    case 'number':
      return { type: 'text', inputmode: 'numeric' };
    case 'phone':
      return { type: 'tel', inputmode: 'tel' };
    case 'emailAddress':
      return { type: 'email', inputmode: 'email' };
    case 'url':
      return { type: 'url', inputmode: 'url' };
    default:
      return { type: 'text', inputmode: 'text' };
  }
}

/**
 * HTML knows the hint `enter` but not `newline`; the other actions already carry valid names and
 * pass unchanged.
 */
function enterKeyHint(action: TextInputAction | undefined) {
  return action === 'newline' ? ('enter' as const) : action;
}

/**
 * Capitals made by the keyboard would silently alter a password, so obscured text always turns
 * them off.
 */
function autocapitalize(capitalization: TextCapitalization, obscure: boolean): string {
  if (obscure) return 'off';
  return capitalization === 'none' ? 'off' : capitalization;
}

/** Shows a suffix by the mode: "editing" means the field holds text, as in iOS. */
function suffixShown(mode: OverlayVisibilityMode, hasText: boolean): boolean {
  switch (mode) {
    case 'never':
      return false;
    case 'editing':
      return hasText;
    case 'notEditing':
      return !hasText;
    default:
      return true;
  }
}

/**
 * A text field with a Material input decoration; the iOS variant draws the label, hint,
 * prefix and suffix around an iOS field itself.
 */
export function DecoratedPlatformTextField(props: DecoratedPlatformTextFieldProps) {
  const cupertino = useCupertino();
  // Made once and kept for the life of the field, even if a caller's controller is used instead,
  // because hooks must run in every render.
  const [ownController] = useState(() => new TextEditingController());
  const controller = props.controller ?? ownController;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { focusNode } = props;

  const [ref, element] = useIonElement<HTMLIonInputElement | HTMLIonTextareaElement>({
    ionInput: (event: CustomEvent<{ value?: string | number | null }>) => {
      // A cleared field may report null or undefined; both become the empty string.
      const next = String(event.detail.value ?? '');
      let kept = next;
      for (const format of props.inputFormatters ?? []) kept = format(kept, controller.text);
      // A formatter that changed the text puts its own text into the field.
      if (kept !== next && element.current) element.current.value = kept;
      // Example: the text is "12", the user types "a", and a digits-only formatter turns "12a"
      // back into "12". The line above has already reset the element, which matters because the
      // unchanged controller causes no redraw that could do it. Nothing changed for the caller, so
      // `onChanged` stays silent.
      if (kept === controller.text) return;
      // Stored before the callback runs, so a caller that reads the controller inside `onChanged`
      // finds the new text.
      controller.setText(kept);
      props.onChanged?.(kept);
    },
    ionFocus: () => focusNode?.setHasFocus(true),
    ionBlur: () => focusNode?.setHasFocus(false),
  });
  // The node gets functions that look the element up when called, not the element itself, so it
  // may be attached before the element is ready.
  useEffect(() => {
    if (!focusNode) return;
    focusNode.attach({
      focus: () => void element.current?.setFocus(),
      blur: () => {
        // Blurs the focused element only if it lies inside this field, so that the focus of
        // another field is left alone.
        const active = document.activeElement;
        if (active instanceof HTMLElement && element.current?.contains(active)) active.blur();
      },
    });
    // After unmounting or a change of node, the old node holds no element and its focus requests
    // do nothing.
    return () => focusNode.attach(undefined);
  }, [focusNode, element]);

  const decoration = props.decoration ?? {};
  const obscure = props.obscureText ?? false;
  // Undefined and 1 mean a single line; null and, say, 3 give a textarea.
  const multiline = props.maxLines !== undefined && props.maxLines !== 1;
  const keyboardType = props.keyboardType ?? (multiline ? 'multiline' : 'text');
  const native = nativeAttributes(keyboardType, obscure);
  // Drives both autocorrect and spell check, so a password gets neither, even if the caller asks
  // for autocorrect.
  const correct = !obscure && (props.autocorrect ?? true);
  const enabled = props.enabled ?? true;

  // What the input and the textarea share; attributes that only one of them takes are set further
  // down.
  const common = {
    mode: cupertino ? ('ios' as const) : ('md' as const),
    value: text,
    disabled: !enabled,
    autofocus: props.autofocus ?? false,
    autocapitalize: autocapitalize(props.textCapitalization ?? 'none', obscure),
    autocorrect: correct,
    spellcheck: correct,
    enterkeyhint: enterKeyHint(props.textInputAction),
    style: props.cursorColor ? { caretColor: props.cursorColor } : undefined,
  };
  // Multi-line fields leave Enter to insert a line break.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || multiline) return;
    props.onEditingComplete?.();
    // Reads the controller again instead of using the rendered `text`, so a change made by
    // `onEditingComplete` is already included.
    props.onSubmitted?.(controller.text);
  };

  const material = !cupertino;
  const labelText = decoration.labelText;
  // With label "Email" and hint "Work address", Material and a labelled iOS field show "Work
  // address" as placeholder. An iOS field without a visible label shows "Email" there, as the
  // label would otherwise be lost.
  const placeholder = material
    ? decoration.hintText
    : props.iosShowLabel
      ? decoration.hintText
      : (labelText ?? decoration.hintText);
  // The icon stands in as prefix only on iOS without a visible label. In the other layouts it is
  // drawn beside the field, and taking it here too would show it twice.
  const prefix =
    decoration.prefix ??
    decoration.prefixIcon ??
    (material || props.iosShowLabel ? undefined : decoration.icon);
  const suffix = decoration.suffix ?? decoration.suffixIcon;
  // `iosSuffixMode` has no effect on Material, where a given suffix always shows.
  const showSuffix = material || suffixShown(props.iosSuffixMode ?? 'always', text !== '');
  // On iOS the label is either separate text next to the field or a mere placeholder, so the name
  // is given to the input directly.
  const accessibleName = material ? undefined : (labelText ?? decoration.hintText);

  // Built once for both elements, as input and textarea use the same slot names.
  const slots = (
    <>
      {prefix !== undefined && (
        <span slot="start" className="kit-field-prefix">
          {prefix}
        </span>
      )}
      {suffix !== undefined && showSuffix && (
        <span slot="end" className="kit-field-suffix">
          {suffix}
        </span>
      )}
      {material && labelText !== undefined && (
        <div slot="label" style={decoration.labelStyle}>
          {labelText}
        </div>
      )}
    </>
  );
  // Input and textarea are different elements, so switching between one and several lines mounts a
  // new one; the text survives in the controller.
  const field = multiline ? (
    <IonTextarea
      {...common}
      ref={ref}
      className={material ? 'kit-md-field' : 'kit-ios-field'}
      labelPlacement={material && labelText !== undefined ? 'floating' : undefined}
      fill={material ? 'solid' : undefined}
      placeholder={placeholder}
      aria-label={accessibleName}
      autoGrow
      rows={props.minLines ?? 1}
      inputmode={native.inputmode}
    >
      {slots}
    </IonTextarea>
  ) : (
    <IonInput
      {...common}
      ref={ref}
      className={material ? 'kit-md-field' : 'kit-ios-field'}
      labelPlacement={material && labelText !== undefined ? 'floating' : undefined}
      fill={material ? 'solid' : undefined}
      placeholder={placeholder}
      aria-label={accessibleName}
      type={native.type}
      inputmode={native.inputmode}
      autocomplete={(props.autocomplete ?? (obscure ? 'current-password' : 'off')) as 'off'}
      clearInput={cupertino}
      onKeyDown={onKeyDown}
    >
      {slots}
    </IonInput>
  );

  // The label already sits in the field's own slot here, so only the icon is added, outside the
  // frame.
  if (material) {
    return (
      <div className="kit-md-field-row">
        {decoration.icon !== undefined && (
          <span className="kit-md-field-icon">{decoration.icon}</span>
        )}
        {field}
      </div>
    );
  }
  const icon = decoration.icon;
  // A bare row is enough when no label is wanted or when there is neither label nor icon to place.
  if (!props.iosShowLabel || (labelText === undefined && icon === undefined)) {
    return <div className="kit-ios-field-row">{field}</div>;
  }
  // With the label on top, the icon stays in the row beside the field. Without a label text this
  // layout is skipped and the row below shows just icon and field.
  if (props.iosLabelOnTop && labelText !== undefined) {
    return (
      <div className="kit-ios-field-column">
        <div className="kit-ios-field-label" style={decoration.labelStyle}>
          {labelText}
        </div>
        <div className="kit-ios-field-row">
          {icon !== undefined && <span className="kit-ios-field-icon">{icon}</span>}
          {field}
        </div>
      </div>
    );
  }
  // Label, icon and field in one row; at least one of the first two is present at this point.
  return (
    <div className="kit-ios-field-row">
      {labelText !== undefined && (
        <span className="kit-ios-field-label" style={decoration.labelStyle}>
          {labelText}
        </span>
      )}
      {icon !== undefined && <span className="kit-ios-field-icon">{icon}</span>}
      {field}
    </div>
  );
}
