/*
 * Converts colours between ARGB numbers, CSS and HSV, and lets the user pick one with three
 * sliders.
 */
import { useState } from 'react';

/** "#rrggbb" of an ARGB value (the alpha is ignored). */
export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

interface Hsv {
  h: number;
  s: number;
  v: number;
}

export function argbToHsv(argb: number): Hsv {
  const r = ((argb >> 16) & 0xff) / 255;
  const g = ((argb >> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    // Adding 6 before the remainder keeps the hue positive: red 1, green 0, blue 0.5 gives -0.5,
    // then 5.5, so 330 degrees.
    if (max === r) h = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

export function hsvToArgb({ h, s, v }: Hsv): number {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  // The bitwise operators yield a signed 32-bit number, negative here because the alpha is full;
  // `>>> 0` makes it unsigned. Hue 0 with `s` and `v` at 1 gives 0xffff0000.
  return (0xff000000 | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

/** Hue, saturation and value sliders with a preview; reports every colour picked. */
export function ColorPicker({
  initial,
  onChanged,
}: {
  initial: number;
  onChanged: (argb: number) => void;
}) {
  // The state is HSV, not ARGB, because a grey or black has no hue to recover: converting back
  // would reset the hue slider to 0. `initial` counts only at the first render.
  const [hsv, setHsv] = useState(() => argbToHsv(initial));
  const set = (changes: Partial<Hsv>) => {
    const next = { ...hsv, ...changes };
    setHsv(next);
    onChanged(hsvToArgb(next));
  };
  const slider = (label: string, value: number, max: number, key: keyof Hsv, scale: number) => (
    <label className="color-picker-slider">
      <span>{label}</span>
      <input
        type="range"
        min={0}
        max={max}
        value={Math.round(value * scale)}
        aria-label={label}
        onChange={(e) => set({ [key]: Number(e.target.value) / scale })}
      />
    </label>
  );
  return (
    <div className="color-picker">
      <div className="color-picker-preview" style={{ background: argbToCss(hsvToArgb(hsv)) }} />
      {slider('H', hsv.h, 359, 'h', 1)}
      {slider('S', hsv.s, 100, 's', 100)}
      {slider('V', hsv.v, 100, 'v', 100)}
    </div>
  );
}
