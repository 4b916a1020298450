/**
 * The pictures of the controls and screens as vector markup (program text): 50 line icons on a
 * 24 × 24 grid, stroked in the current text colour, and the marks of the exchanges shown in
 * onboarding. `icon` in the controls module turns a name into an element.
 */

// Every icon: no fill, 1.6 stroke in the text colour, round caps and joins, hidden from
// assistive technology. Its size is set where it is shown.
const line = (body: string) =>
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" ' +
  `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * Goes inside a circle's own tag, where it overrides the `fill="none"` and the stroke inherited
 * from the svg element that `line` writes. Without the fill a dot would show as a ring; without
 * `stroke="none"` half of the 1.6 stroke would lie outside the edge and swell a radius of 1.4 to
 * 2.2. It holds bare attributes, so the template using it must leave a space before it.
 */
const DOT = 'fill="currentColor" stroke="none"';
/**
 * Shared by `chevronUp` and `collapse`, so an edit changes both. The y axis points down: the line
 * starts at (6, 15), rises to its tip at (12, 9) and falls to (18, 15).
 */
const CHEVRON_UP = '<path d="M6 15l6-6 6 6"/>';
/**
 * Shared by `chevronDown` and `expand`. It is the up chevron mirrored about y = 12, with 9 and 15
 * exchanged, so the two keep the same size and centre when one takes the other's place.
 */
const CHEVRON_DOWN = '<path d="M6 9l6 6 6-6"/>';
/**
 * Path data only, not an element, because `warning` strokes this outline while `warningFill` fills
 * it, each with its own attributes. The sides are straight and the three corners are arcs of
 * radius 2. It is symmetric about x = 12 (2.8 and 21.2 at the base, 10.3 and 13.7 at the top), and
 * both icons place their exclamation mark on that axis by fixed coordinates, so moving or resizing
 * the triangle means moving the marks in both.
 */
const TRIANGLE = 'M10.3 4.2 2.8 17.4a2 2 0 0 0 1.7 3h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z';

/** The icon table, name to markup, in its fixed order. */
export const icons = {
  search: line('<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>'),
  plus: line('<path d="M12 5v14M5 12h14"/>'),
  minus: line('<path d="M5 12h14"/>'),
  close: line('<path d="m6 6 12 12M18 6 6 18"/>'),
  check: line('<path d="m5 12.5 4.5 4.5L19 7.5"/>'),
  chevronDown: line(CHEVRON_DOWN),
  chevronUp: line(CHEVRON_UP),
  chevronRight: line('<path d="m9 6 6 6-6 6"/>'),
  chevronLeft: line('<path d="m15 6-6 6 6 6"/>'),
  gear: line(
    '<path d="M18.47 9.34 21.02 10.17 21.02 13.83 18.47 14.66 19.67 17.08 17.08 19.67 14.7 18.46 ' +
      '13.83 21.02 10.17 21.02 9.34 18.47 6.92 19.67 4.33 17.08 5.54 14.7 2.98 13.83 2.98 10.17 ' +
      '5.53 9.34 4.33 6.92 6.92 4.33 9.3 5.54 10.17 2.98 13.83 2.98 14.66 5.53 17.08 4.33 19.67 ' +
      '6.92z"/><circle cx="12" cy="12" r="2.8"/>',
  ),
  candles: line(
    '<path d="M8 3v3M8 16v5M16 5v4M16 17v2"/><rect x="5.5" y="6" width="5" height="10" rx="1"/>' +
      '<rect x="13.5" y="9" width="5" height="8" rx="1"/>',
  ),
  layers: line(
    '<path d="M12 3.5 21 8l-9 4.5L3 8z"/><path d="m3 12 9 4.5 9-4.5M3 16l9 4.5 9-4.5"/>',
  ),
  radar: line(
    '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5"/><path d="M12 12 18 6"/>',
  ),
  database: line(
    '<ellipse cx="12" cy="6" rx="7" ry="3"/><path d="M5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6"/>' +
      '<path d="M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3"/>',
  ),
  user: line(
    '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c1-3.8 4-5.5 7.5-5.5s6.5 1.7 7.5 5.5"/>',
  ),
  logout: line(
    '<path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4"/><path d="m15 8 4 4-4 4M19 12H9"/>',
  ),
  popout: line('<rect x="3" y="8" width="13" height="13" rx="2"/><path d="M13 3h8v8M21 3l-9 9"/>'),
  dock: line(
    '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="m8 9 7 7M15 10.5V16H9.5"/>',
  ),
  collapse: line(CHEVRON_UP),
  expand: line(CHEVRON_DOWN),
  grip: line(
    [6, 12, 18]
      .map(
        (y) =>
          `<circle cx="9" cy="${y}" r="1.4" ${DOT}/><circle cx="15" cy="${y}" r="1.4" ${DOT}/>`,
      )
      .join(''),
  ),
  warning: line(
    `<path d="${TRIANGLE}"/><path d="M12 9.5V14"/><circle cx="12" cy="17.1" r="1" ${DOT}/>`,
  ),
  // The one filled icon: the mark stays dark so it reads on the coloured triangle.
  warningFill: line(
    `<path d="${TRIANGLE}" fill="currentColor"/><path d="M12 9.5V14" stroke="#1d1d1f" stroke-width="2"/>` +
      '<circle cx="12" cy="17.1" r="1.2" fill="#1d1d1f" stroke="none"/>',
  ),
  info: line(
    `<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r="1" ${DOT}/>`,
  ),
  okCircle: line('<circle cx="12" cy="12" r="9"/><path d="m8 12.3 2.8 2.8 5.4-5.6"/>'),
  errCircle: line('<circle cx="12" cy="12" r="9"/><path d="m9 9 6 6M15 9l-6 6"/>'),
  play: line('<path d="M8 5.5v13l10.5-6.5z"/>'),
  pause: line('<path d="M9 5v14M15 5v14"/>'),
  refresh: line(
    '<path d="M19.5 10A8 8 0 0 0 5.6 7.2L4 9"/><path d="M4 4.5V9h4.5"/>' +
      '<path d="M4.5 14a8 8 0 0 0 13.9 2.8L20 15"/><path d="M20 19.5V15h-4.5"/>',
  ),
  trash: line(
    '<path d="M4 7h16M9.5 7V4.5h5V7"/><path d="m6 7 1 12.5A1.5 1.5 0 0 0 8.5 21h7a1.5 1.5 0 0 0 ' +
      '1.5-1.5L18 7"/><path d="M10 11v6M14 11v6"/>',
  ),
  edit: line('<path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>'),
  code: line('<path d="M8.5 7 3.5 12l5 5M15.5 7l5 5-5 5M13.5 4.5l-3 15"/>'),
  copy: line(
    '<rect x="8" y="8" width="12" height="12" rx="2"/>' +
      '<path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/>',
  ),
  import: line(
    '<path d="M12 3v12M7.5 10.5 12 15l4.5-4.5"/><path d="M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3"/>',
  ),
  bell: line('<path d="M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>'),
  filter: line('<path d="M4 5h16l-6.2 7.5V19l-3.6 1.5v-8z"/>'),
  sun: line(
    '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 ' +
      '1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  ),
  moon: line('<path d="M20 14.5A8 8 0 1 1 9.5 4 6.5 6.5 0 0 0 20 14.5z"/>'),
  monitor: line(
    '<rect x="3" y="4" width="18" height="12.5" rx="2"/><path d="M8.5 20.5h7M12 16.5v4"/>',
  ),
  clock: line('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>'),
  bolt: line('<path d="M13 2.5 5 13.5h6l-1 8 8-11h-6z"/>'),
  power: line('<path d="M12 3v8.5"/><path d="M7 6.3a7.5 7.5 0 1 0 10 0"/>'),
  folder: line(
    '<path d="M3.5 7a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/>',
  ),
  sliders: line(
    '<path d="M4 7h9M17 7h3M4 17h3M11 17h9"/><circle cx="15" cy="7" r="2"/><circle cx="9" cy="17" r="2"/>',
  ),
  target: line(
    `<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5"/><circle cx="12" cy="12" r="1.5" ${DOT}/>`,
  ),
  sortAsc: line('<path d="M7.5 14.5 12 9l4.5 5.5z" fill="currentColor"/>'),
  sortDesc: line('<path d="M7.5 9.5 12 15l4.5-5.5z" fill="currentColor"/>'),
  star: line(
    '<path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.9-5.2-2.8-5.2 2.8 1-5.9-4.3-4.1 5.9-.8z"/>',
  ),
  link: line(
    '<path d="M10 14a4 4 0 0 0 5.7 0l3.1-3.1a4 4 0 0 0-5.7-5.7l-1.2 1.2"/>' +
      '<path d="M14 10a4 4 0 0 0-5.7 0l-3.1 3.1a4 4 0 0 0 5.7 5.7l1.2-1.2"/>',
  ),
  external: line(
    '<path d="M14 4h6v6M20 4l-8 8"/><path d="M19 13.5V18a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h4.5"/>',
  ),
} as const;

/** The name of an icon of the table. */
export type IconName = keyof typeof icons;

/** The icon names in table order. */
export const ICON_NAMES = Object.keys(icons) as IconName[];

// Marks: a 40 × 40 square with corner radius 10 in the exchange's colour, carrying a sign.
const mark = (square: string, sign: string) =>
  '<svg viewBox="0 0 40 40" aria-hidden="true">' +
  `<rect width="40" height="40" rx="10" fill="${square}"/>${sign}</svg>`;

/**
 * The text is centred on x = 20 by its anchor and set by its central baseline half a unit below
 * the middle of the square. `size` is in units of the 40-wide view box, so the sign scales with
 * the mark. Nothing measures or shrinks the text, so a longer one needs a smaller size from the
 * caller: 20 for one letter, 15 for two, 10.5 for five. `text` enters the markup unescaped, so an
 * ampersand or a less-than sign would have to be given as an entity. Font names take single quotes
 * because double quotes would end the attribute.
 */
const letters = (text: string, colour: string, size: number) =>
  `<text x="20" y="20.5" text-anchor="middle" dominant-baseline="central" fill="${colour}" ` +
  `font-family="'Segoe UI', 'DejaVu Sans', Arial, sans-serif" font-weight="700" ` +
  `font-size="${size}">${text}</text>`;

/**
 * Returns one closed subpath, going from the top corner to the right, bottom and left ones. `r` is
 * the distance from centre to corner, not the side: `diamond(20, 10.5, 3)` gives M20 7.5L23
 * 10.5L20 13.5L17 10.5Z. Starting with an absolute M and ending with Z lets several results be
 * joined without a separator into a single `d` attribute, as the `binance` mark does with five.
 */
const diamond = (cx: number, cy: number, r: number) =>
  `M${cx} ${cy - r}L${cx + r} ${cy}L${cx} ${cy + r}L${cx - r} ${cy}Z`;

/**
 * Pairs are column, then row, on a 3 × 3 grid of 7-unit cells; the four corners and the middle are
 * filled, so neighbouring squares touch only at their corners. The offset 9.5 is (40 − 3 × 7) / 2,
 * which centres the grid, so a new cell size needs a new offset along with the width and height.
 * For example, [2, 0] lands at x = 23.5, y = 9.5, and [1, 1] spans 16.5 to 23.5 both ways, around
 * the centre at 20. The `!` marks only satisfy the type checker: a pair short of a number would
 * write NaN into the markup.
 */
const checker = [
  [0, 0],
  [2, 0],
  [1, 1],
  [0, 2],
  [2, 2],
]
  .map(
    ([c, r]) => `<rect x="${9.5 + c! * 7}" y="${9.5 + r! * 7}" width="7" height="7" fill="#fff"/>`,
  )
  .join('');

/** The exchange marks of the onboarding chooser, exchange id to markup. */
export const exchangeMarks = {
  binance: mark(
    '#181A20',
    `<path fill="#F0B90B" d="${[
      diamond(20, 20, 3.6),
      diamond(20, 10.5, 3),
      diamond(20, 29.5, 3),
      diamond(10.5, 20, 3),
      diamond(29.5, 20, 3),
    ].join('')}"/>`,
  ),
  okx: mark('#000000', checker),
  bybit: mark('#17181E', letters('BYBIT', '#F7A600', 10.5)),
  coinbase: mark(
    '#0052FF',
    '<path d="M27.4 14.8A9 9 0 1 0 27.4 25.2" fill="none" stroke="#fff" stroke-width="5.5"/>',
  ),
  kraken: mark('#7132F5', letters('K', '#fff', 20)),
  kucoin: mark('#01BC8D', letters('KC', '#fff', 15)),
  bitget: mark('#00C6CF', letters('BG', '#fff', 15)),
  gate: mark('#2354E6', letters('G', '#fff', 20)),
} as const;

/** The id of an exchange that has a mark. */
export type ExchangeId = keyof typeof exchangeMarks;
