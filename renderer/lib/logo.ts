/**
 * The product's pictures: the mark (two candle glyphs, their counters open), the wordmark and
 * the loader, whose light runs along a loop inside the glyphs while the app waits; beside them
 * the exchanges' marks as elements.
 */
import { h, svg } from './dom.ts';
import { type ExchangeId, exchangeMarks } from './icons.ts';

/** The view box of every logo picture. */
export const LOGO_VIEWBOX = '0 0 120 100';

/** Width of a logo picture per unit of height. */
export const LOGO_ASPECT = 1.2;

/** The length every loop path is taken to have (its `pathLength`), in dash units. */
export const LOOP_LENGTH = 360;

// A rounded rectangle, clockwise from the top edge.
function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

function rect(x: number, y: number, w: number, h: number): string {
  return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
}

/** The left glyph: a tall candle body with its counter and an upper wick (even-odd rule). */
export const LOGO_LEFT_GLYPH_PATH =
  roundRect(8, 28, 46, 66, 13) + roundRect(22, 42, 18, 38, 5) + rect(27, 12, 8, 16);

/** The right glyph: a shorter body standing higher, with its counter and a lower wick. */
export const LOGO_RIGHT_GLYPH_PATH =
  roundRect(66, 6, 46, 58, 13) + roundRect(80, 20, 18, 30, 5) + rect(85, 64, 8, 22);

/**
 * The loop the loader's light travels: round the middle of the left body's rim, across to the
 * right body, round its rim and back. One subpath, because a dash pattern starts again at
 * every subpath and would leave moments with no light at all.
 */
export const LOGO_LOOP_PATH =
  'M47 46V78A9 9 0 0 1 38 87H24A9 9 0 0 1 15 78V44A9 9 0 0 1 24 35H38A9 9 0 0 1 47 44V46' +
  'L73 46V22A9 9 0 0 1 82 13H96A9 9 0 0 1 105 22V48A9 9 0 0 1 96 57H82A9 9 0 0 1 73 48V46Z';

const BOTH_GLYPHS = LOGO_LEFT_GLYPH_PATH + LOGO_RIGHT_GLYPH_PATH;
const BLOOM = { width: 20, blur: 4.6, dash: '108 252' };
const CORE = { width: 6.5, blur: 1.15, dash: '58 302', start: 34 };
const EDGE_WIDTH = 1.4;
const ID_PREFIX = 'ksv-logo-';
const ID_RANDOM_CHARS = 4;

function widthFor(size: number): number {
  return Math.round(size * LOGO_ASPECT);
}

/** The mark in the text colour, `size` px high (default 22), labelled "kestrova". */
export function logoMark(size = 22): SVGElement {
  const el = svg(
    `<svg viewBox="${LOGO_VIEWBOX}" role="img">` +
      `<path class="glyph" fill="currentColor" fill-rule="evenodd" d="${LOGO_LEFT_GLYPH_PATH}"/>` +
      `<path class="glyph" fill="currentColor" fill-rule="evenodd" d="${LOGO_RIGHT_GLYPH_PATH}"/></svg>`,
    'logo-mark',
  );
  setSize(el, size);
  el.setAttribute('aria-label', 'kestrova');
  return el;
}

/** The product's short name as text, its last two letters bold in the secondary colour. */
export function wordmark(): HTMLElement {
  return h('span', { class: 'wordmark' }, 'kestro', h('b', null, 'va'));
}

let loaders = 0;

/** A fresh id for one loader's definitions: prefix, a page-wide counter, four random chars. */
function loaderId(random: () => number): string {
  loaders++;
  const tail = (random().toString(36).slice(2) + '0000').slice(0, ID_RANDOM_CHARS);
  return `${ID_PREFIX}${loaders}-${tail}`;
}

/**
 * The animated loader, `size` px high (default 112), an image named `label` (default
 * "Loading"). Its clip and blurs have ids of their own, so several can share a page.
 */
export function logoLoader(size = 112, label = 'Loading', random = Math.random): SVGElement {
  const id = loaderId(random);
  const blur = (name: string, sd: number) =>
    `<filter id="${id}-${name}" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur stdDeviation="${sd}"/></filter>`;
  // The style sheet moves the dashes along the loop (and stills them under reduced motion).
  const loop = (cls: string, light: { width: number; dash: string }, start: number) =>
    `<path class="ll-light ${cls}" d="${LOGO_LOOP_PATH}" pathLength="${LOOP_LENGTH}" fill="none" ` +
    `stroke-width="${light.width}" stroke-dasharray="${light.dash}" stroke-dashoffset="${-start}" ` +
    `filter="url(#${id}-${cls})"/>`;
  const el = svg(
    `<svg viewBox="${LOGO_VIEWBOX}" role="img"><defs>` +
      `<clipPath id="${id}-clip"><path clip-rule="evenodd" d="${LOGO_LEFT_GLYPH_PATH}"/>` +
      `<path clip-rule="evenodd" d="${LOGO_RIGHT_GLYPH_PATH}"/></clipPath>` +
      blur('ll-bloom', BLOOM.blur) +
      blur('ll-core', CORE.blur) +
      `</defs><g clip-path="url(#${id}-clip)">` +
      `<path class="ll-base" fill-rule="evenodd" d="${BOTH_GLYPHS}"/>` +
      loop('ll-bloom', BLOOM, 0) +
      loop('ll-core', CORE, CORE.start) +
      `<path class="ll-edge" fill="none" stroke-width="${EDGE_WIDTH}" d="${BOTH_GLYPHS}"/>` +
      '</g></svg>',
    'logo-loader',
  );
  setSize(el, size);
  // The label may come from a screen: it goes in as an attribute value, never as markup.
  el.setAttribute('aria-label', label);
  return el;
}

function setSize(el: SVGElement, size: number): void {
  el.setAttribute('height', String(size));
  el.setAttribute('width', String(widthFor(size)));
}

/** The mark of an exchange as an element with the class `ex-logo` (the setup's cards use it). */
export function exchangeLogo(id: ExchangeId): SVGElement {
  return svg(exchangeMarks[id], 'ex-logo');
}
