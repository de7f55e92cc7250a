// The app palette: every colour the screens and lanes use, by its role, as 0xAARRGGBB.
// Kept apart from the MUI theme so that painters can use it without pulling in the UI toolkit.

export const BACKGROUND = 0xff14161b;
export const SURFACE = 0xff1d2027;
export const LINE = 0xff2c313b;
export const ACCENT = 0xfff5a524;
export const MUTED_TEXT = 0xff8b93a1;
export const LIGHT_FOREGROUND = 0xffe8eaee;
export const SUCCESS = 0xff3ccf8e;
export const DANGER = 0xffff5d5d;
export const STRUM_DOWN = 0xff4ea8ff;
export const STRUM_UP = 0xffff7ab6;
export const WHITE = 0xffffffff;

/** The smallest text anywhere on the screens and lanes, in logical pixels. */
export const MIN_TEXT_PX = 14;

/** String colours by string number 1 (highest) to 6 (lowest); index 0 is unused. */
export const STRING_COLOURS: readonly number[] = [
  0, 0xffb57bff, 0xff3ccf8e, 0xffff9f43, 0xff4ea8ff, 0xfff5d624, 0xffff5d5d,
];

// The fretboard strip's wood.
export const BOARD = 0xff2a2018;
export const NUT = 0xffddd5c0;
export const FRET_WIRE = 0xff8a8a8a;
export const STRING_LINE = 0xffcccccc;
export const INLAY = 0x33ffffff;

/** The colour of a string, or muted grey for a string number outside 1 to 6. */
export function stringColour(string: number): number {
  return STRING_COLOURS[string] || MUTED_TEXT;
}

/**
 * A CSS colour for an ARGB value. With `alpha` (0 to 1) the colour's own alpha is replaced,
 * not multiplied.
 */
export function css(argb: number, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${Math.max(0, a)})`;
}

/** `#rrggbb` of an opaque palette colour, for places that want a hex text (manifest, MUI). */
export function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * The contrast ratio (as the Web Content Accessibility Guidelines define it, 1 to 21) of the
 * colour `fg` drawn at opacity `alpha` over the opaque colour `bg`.
 */
export function contrastRatio(fg: number, bg: number, alpha = 1): number {
  const channel = (argb: number, shift: number): number => ((argb >>> shift) & 0xff) / 255;
  const linear = (v: number): number => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  // The browser blends in the colours' own (gamma-encoded) values.
  const luminance = (blend: (shift: number) => number): number =>
    0.2126 * linear(blend(16)) + 0.7152 * linear(blend(8)) + 0.0722 * linear(blend(0));
  const front = luminance((shift) => alpha * channel(fg, shift) + (1 - alpha) * channel(bg, shift));
  const back = luminance((shift) => channel(bg, shift));
  return (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
}
