/**
 * Colours: unsigned 32-bit RRGGBBAA values held in floats (NaN is no colour), the channel
 * packing helpers and the `color.*` member table. Packing multiplies instead of shifting:
 * `<<` and `|` work on signed 32-bit integers and turn any red of 0x80 or more negative.
 */

const R_SCALE = 16_777_216; // 2^24
const G_SCALE = 65_536; // 2^16
const B_SCALE = 256; // 2^8
const CHANNEL_MAX = 255;
const TRANSPARENCY_MAX = 100;

function channel(v: number): number {
  if (Number.isNaN(v)) return 0;
  const r = Math.floor(v + 0.5);
  return Math.min(Math.max(r, 0), CHANNEL_MAX);
}

/**
 * The colour of four channel values: each rounded (a half up), limited to 0..255, NaN
 * counting as 0; the result is the unsigned r·2^24 + g·2^16 + b·2^8 + a.
 */
export function pack(r: number, g: number, b: number, a: number): number {
  return channel(r) * R_SCALE + channel(g) * G_SCALE + channel(b) * B_SCALE + channel(a);
}

/** The red byte of a colour. */
export function colorR(c: number): number {
  return c >>> 24;
}

/** The green byte of a colour. */
export function colorG(c: number): number {
  return (c >>> 16) & CHANNEL_MAX;
}

/** The blue byte of a colour. */
export function colorB(c: number): number {
  return (c >>> 8) & CHANNEL_MAX;
}

/** The alpha byte of a colour (255 opaque). */
export function colorA(c: number): number {
  return c & CHANNEL_MAX;
}

function isNaColor(c: number | null | undefined): boolean {
  return c == null || Number.isNaN(c);
}

/** The alpha byte of a transparency (0 opaque .. 100 invisible), before rounding. */
function alphaOf(t: number): number {
  const lim = Math.min(Math.max(t, 0), TRANSPARENCY_MAX);
  return (CHANNEL_MAX * (TRANSPARENCY_MAX - lim)) / TRANSPARENCY_MAX;
}

/**
 * `color.new(c, t)`: NaN for no colour; the colour with the transparency (limited to 0..100)
 * as its alpha; an absent or NaN transparency keeps the colour's own alpha.
 */
function color_new(c: number, transp?: number): number {
  if (isNaColor(c)) return Number.NaN;
  if (transp == null || Number.isNaN(transp)) return c;
  return pack(colorR(c), colorG(c), colorB(c), alphaOf(transp));
}

/** `color.rgb(r, g, b, t)`: the packed colour, transparency 0 when absent, NaN giving alpha 0. */
function color_rgb(red: number, green: number, blue: number, transp?: number): number {
  return pack(red, green, blue, alphaOf(transp === undefined ? 0 : transp));
}

function color_r(c: number): number {
  return isNaColor(c) ? Number.NaN : colorR(c);
}

function color_g(c: number): number {
  return isNaColor(c) ? Number.NaN : colorG(c);
}

function color_b(c: number): number {
  return isNaColor(c) ? Number.NaN : colorB(c);
}

/** `color.t(c)`: the transparency 100 - A/255·100, to two decimals (half up); NaN for NaN. */
function color_t(c: number): number {
  if (isNaColor(c)) return Number.NaN;
  const t = TRANSPARENCY_MAX - (colorA(c) / CHANNEL_MAX) * TRANSPARENCY_MAX;
  return Math.floor(t * 100 + 0.5) / 100;
}

function mix(from: number, to: number, f: number): number {
  return from + (to - from) * f;
}

/**
 * `color.from_gradient(value, bottom, top, bottomColor, topColor)`: each channel, alpha
 * included, moved from the bottom colour towards the top one by where value lies between
 * bottom and top (limited to 0..1, 0 when they are equal). NaN when the value or a colour is
 * NaN; a NaN bottom or top gives transparent black.
 */
function color_from_gradient(
  value: number,
  bottom: number,
  top: number,
  bottomColor: number,
  topColor: number,
): number {
  if (Number.isNaN(value) || isNaColor(bottomColor) || isNaColor(topColor)) return Number.NaN;
  let f = top === bottom ? 0 : (value - bottom) / (top - bottom);
  // Math.max and Math.min keep a NaN fraction, so every channel packs to 0.
  f = Math.min(Math.max(f, 0), 1);
  return pack(
    mix(colorR(bottomColor), colorR(topColor), f),
    mix(colorG(bottomColor), colorG(topColor), f),
    mix(colorB(bottomColor), colorB(topColor), f),
    mix(colorA(bottomColor), colorA(topColor), f),
  );
}

/** The colour member table, under the runtime names. */
export const colors = {
  color_new,
  color_rgb,
  color_r,
  color_g,
  color_b,
  color_t,
  color_from_gradient,
} as const;

/** The type of the colour member table. */
export type ColorMembers = typeof colors;
