import type { EditableElement } from './editable_binding.js';

/** The box of a selection, relative to the element that holds the selection menu. */
export interface SelectionBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// What decides where the characters of a field stand.
const layoutProperties = [
  'boxSizing',
  'width',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderStyle',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'fontVariant',
  'fontStretch',
  'lineHeight',
  'letterSpacing',
  'wordSpacing',
  'textTransform',
  'textIndent',
  'tabSize',
  'direction',
  'textAlign',
  'overflowWrap',
  'wordBreak',
] as const;

/**
 * Where the selected text of a field stands, relative to `holder`: a field tells the offsets
 * of its selection only, so the text is laid out once more in a hidden copy of the field.
 */
export function selectionBox(element: EditableElement, holder: HTMLElement): SelectionBox {
  const start = element.selectionStart ?? 0;
  const end = element.selectionEnd ?? start;
  const style = getComputedStyle(element);
  const mirror = document.createElement('div');
  for (const property of layoutProperties) mirror.style[property] = style[property];
  Object.assign(mirror.style, {
    position: 'absolute',
    visibility: 'hidden',
    top: '0',
    left: '0',
    height: 'auto',
    overflow: 'hidden',
    whiteSpace: element instanceof HTMLTextAreaElement ? 'pre-wrap' : 'pre',
  });
  const value = element.value;
  const selected = document.createElement('span');
  selected.textContent = value.slice(start, end) || '\u200b';
  mirror.append(value.slice(0, start), selected, value.slice(end));
  document.body.append(mirror);
  try {
    const origin = mirror.getBoundingClientRect();
    const field = element.getBoundingClientRect();
    let rects = Array.from(selected.getClientRects());
    if (rects.length === 0) rects = [selected.getBoundingClientRect()];
    const place = holder.getBoundingClientRect();
    const dx = field.left - place.left - element.scrollLeft - origin.left;
    const dy = field.top - place.top - element.scrollTop - origin.top;
    const left = Math.min(...rects.map((r) => r.left));
    const right = Math.max(...rects.map((r) => r.right));
    const clamp = (x: number, low: number, high: number) => Math.max(low, Math.min(high, x));
    // Parts scrolled out of the field are not shown: the box stays inside it.
    const fieldTop = field.top - place.top;
    const fieldLeft = field.left - place.left;
    return {
      left: clamp(left + dx, fieldLeft, fieldLeft + field.width),
      right: clamp(right + dx, fieldLeft, fieldLeft + field.width),
      top: clamp(rects[0].top + dy, fieldTop, fieldTop + field.height),
      bottom: clamp(rects[rects.length - 1].bottom + dy, fieldTop, fieldTop + field.height),
    };
  } finally {
    mirror.remove();
  }
}
