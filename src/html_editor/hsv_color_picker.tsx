/*
 * Renders a controlled colour picker that keeps hue, saturation and value in its own state,
 * because an ARGB colour can't carry all three. Pointer and key handlers build a new HSV value and
 * pass it to one function, which updates the state and reports the opaque colour to the parent.
 * During render the incoming colour is compared with the last one seen, so an outside choice moves
 * the thumbs while the picker's own echo leaves them alone.
 */
import { useState, type KeyboardEvent, type PointerEvent } from 'react';
import { colorText, sameColor, type Color } from './editor_settings.js';
import { htmlEditorLabels } from './html_editor_labels.js';
import { colorToHsv, hsvToColor, type Hsv } from './hsv_color.js';
import './html_editor.css';

export interface HsvColorPickerProps {
  color: Color;
  /** Called with every change the user makes. */
  onChanged: (color: Color) => void;
}

/**
 * Limits fractions to 0 to 1, so a drag that runs past an edge stays at that edge.
 */
const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** Where a pointer is inside an element, each axis from 0 to 1. */
function position(event: PointerEvent<HTMLElement>): { x: number; y: number } {
  const box = event.currentTarget.getBoundingClientRect();
  return {
    x: clamp((event.clientX - box.left) / box.width),
    y: clamp((event.clientY - box.top) / box.height),
  };
}

/**
 * Our own small HSV picker without alpha: a saturation and brightness field over the hue, and
 * a hue bar below. Both follow a pointer that is dragged over them and the arrow keys.
 */
export function HsvColorPicker({ color, onChanged }: HsvColorPickerProps) {
  const labels = htmlEditorLabels();
  const [hsv, setHsv] = useState<Hsv>(() => colorToHsv(color));
  const [shown, setShown] = useState(color);
  // A colour chosen elsewhere (a tapped circle) moves the picker, but the picker's own changes
  // keep its hue where grey would lose it.
  if (!sameColor(shown, color)) {
    // Setting state during render makes React render again at once. The next pass finds shown
    // equal to color, so this doesn't loop.
    setShown(color);
    // Grey is the case to protect: colorToHsv gives it hue 0, so converting back a colour that hsv
    // already produces would throw the chosen hue away.
    if (!sameColor(hsvToColor(hsv), color)) setHsv(colorToHsv(color));
  }
  const change = (next: Hsv) => {
    const picked = hsvToColor(next);
    setHsv(next);
    // Recorded before the parent hears of it, so when the same colour returns as a prop it doesn't
    // count as an outside change.
    setShown(picked);
    onChanged(picked);
  };
  const drag =
    (apply: (at: { x: number; y: number }) => Hsv) => (event: PointerEvent<HTMLDivElement>) => {
      // Capture keeps the moves coming when the pointer leaves the element. It also marks a drag
      // in progress: a move without it is mere hovering and is ignored.
      if (event.type === 'pointerdown') event.currentTarget.setPointerCapture(event.pointerId);
      else if (!event.currentTarget.hasPointerCapture(event.pointerId)) return;
      change(apply(position(event)));
    };
  // Screen y grows downwards while brightness grows upwards, hence 1 - y.
  const onField = drag(({ x, y }) => ({ ...hsv, saturation: x, value: 1 - y }));
  // Stops short of 360 to keep hue in its half-open range; 360 would be the same red as 0.
  const onHue = drag(({ x }) => ({ ...hsv, hue: Math.min(359.9, x * 360) }));
  const fieldKeys = (event: KeyboardEvent) => {
    const step = 0.05;
    const moves: Record<string, Partial<Hsv>> = {
      ArrowLeft: { saturation: clamp(hsv.saturation - step) },
      ArrowRight: { saturation: clamp(hsv.saturation + step) },
      ArrowUp: { value: clamp(hsv.value + step) },
      ArrowDown: { value: clamp(hsv.value - step) },
    };
    const move = moves[event.key];
    if (!move) return;
    // Reached for arrow keys only, so they don't scroll the page and Tab keeps its normal effect.
    event.preventDefault();
    change({ ...hsv, ...move });
  };
  const hueKeys = (event: KeyboardEvent) => {
    const delta = event.key === 'ArrowLeft' ? -5 : event.key === 'ArrowRight' ? 5 : 0;
    if (delta === 0) return;
    event.preventDefault();
    // Hue is circular, so it wraps where the field's values clamp: 2 - 5 + 360 = 357. Adding 360
    // first keeps the remainder from going negative.
    change({ ...hsv, hue: (hsv.hue + delta + 360) % 360 });
  };
  const hueColor = colorText(hsvToColor({ hue: hsv.hue, saturation: 1, value: 1 }));
  return (
    <div className="narvo-hsv" role="group" aria-label={labels.colorPicker}>
      <div
        className="narvo-hsv-field"
        style={{ backgroundColor: hueColor }}
        role="slider"
        tabIndex={0}
        aria-label={labels.saturationValue}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(hsv.saturation * 100)}
        aria-valuetext={`${Math.round(hsv.saturation * 100)} %, ${Math.round(hsv.value * 100)} %`}
        onPointerDown={onField}
        onPointerMove={onField}
        onKeyDown={fieldKeys}
      >
        <span
          className="narvo-hsv-thumb"
          style={{
            left: `${hsv.saturation * 100}%`,
            top: `${(1 - hsv.value) * 100}%`,
            background: colorText(hsvToColor(hsv)),
          }}
        />
      </div>
      <div className="narvo-hsv-hue-row">
        <span className="narvo-hsv-preview" style={{ background: colorText(hsvToColor(hsv)) }} />
        <div
          className="narvo-hsv-hue"
          role="slider"
          tabIndex={0}
          aria-label={labels.hue}
          aria-valuemin={0}
          aria-valuemax={360}
          aria-valuenow={Math.round(hsv.hue)}
          onPointerDown={onHue}
          onPointerMove={onHue}
          onKeyDown={hueKeys}
        >
          <span
            className="narvo-hsv-thumb"
            style={{ left: `${(hsv.hue / 360) * 100}%`, top: '50%', background: hueColor }}
          />
        </div>
      </div>
    </div>
  );
}
