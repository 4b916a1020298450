/**
 * A gallery of the page kit for screenshots: the logo pictures, every button look, the
 * segmented control, switches, fields, score bars, all icons and exchange marks. With
 * `#overlays` in the address it also opens a menu and toasts, with `#sheet` a sheet.
 */
import { h, svg } from '../../renderer/lib/dom.ts';
import { money, pct, price } from '../../renderer/lib/format.ts';
import { type ExchangeId, exchangeMarks, ICON_NAMES } from '../../renderer/lib/icons.ts';
import { installKeyNav } from '../../renderer/lib/keynav.ts';
import { logoLoader, logoMark, wordmark } from '../../renderer/lib/logo.ts';
import {
  button,
  checkbox,
  edgeBar,
  field,
  icon,
  iconButton,
  openMenu,
  segmented,
  sheet,
  toast,
  toggle,
} from '../../renderer/lib/ui.ts';

/**
 * A titled row of samples. The type of `children` is taken from the third parameter of `h`, so
 * whatever `h` accepts as a child fits here; the samples are passed on as one array.
 */
const section = (title: string, ...children: Parameters<typeof h>[2][]) =>
  h(
    'section',
    { class: 'g-section' },
    h('h3', null, title),
    h('div', { class: 'g-row' }, children),
  );

installKeyNav();
const app = h('div', { id: 'app' });
document.body.append(app);

/**
 * `undefined` stands for a button without a kind, which the Buttons row labels "Neutral". `as
 * const` keeps the literal types, so each entry still fits the `kind` option of `button`.
 */
const kinds = [undefined, 'primary', 'plain', 'tinted', 'danger', 'outline'] as const;
/**
 * Built ahead of the tree because it is used twice: placed in the Sizes row, and taken as the
 * anchor of the menu that `#overlays` opens.
 */
const menuButton = button('Actions', { icon: 'chevronDown', kind: 'tinted' });

// Where a row shows a whole set, it is built from the kit's own list (`ICON_NAMES`, the keys of
// `exchangeMarks`), so a new icon or mark turns up here by itself. The score bars include edge
// inputs: -5 and 150 lie outside 0 to 100, `null` is a missing score, and 69.96 equals 70 once
// rounded to one decimal.
app.append(
  h(
    'div',
    { class: 'g-page' },
    h(
      'header',
      { class: 'g-head' },
      logoMark(56),
      wordmark(),
      logoLoader(64, 'Starting'),
      logoLoader(38, 'Calculating'),
      logoMark(18),
    ),
    section(
      'Buttons',
      ...kinds.map((kind) => button(kind ?? 'Neutral', { kind })),
      button('Disabled', { kind: 'primary', disabled: true }),
      button('With icon', { icon: 'plus', kind: 'primary' }),
      iconButton('gear', 'Settings'),
      iconButton('trash', 'Delete', undefined, false),
    ),
    section(
      'Sizes',
      button('Small', { size: 'small' }),
      button('Normal'),
      button('Large', { size: 'large', kind: 'primary' }),
      h('div', { style: { width: '220px' } }, button('Block', { block: true, kind: 'tinted' })),
      menuButton,
    ),
    section(
      'Segmented',
      segmented(
        [
          { value: '15m', label: '15m' },
          { value: '1h', label: '1H' },
          { value: '4h', label: '4H', dim: true },
          { value: '1d', label: '1D', disabled: true },
        ],
        '1h',
        () => {},
      ),
      toggle(true, () => {}, 'Follow live'),
      toggle(false, () => {}, 'Sound'),
      checkbox(true, () => {}, 'Include fees'),
      checkbox(false, () => {}, 'Dry run'),
    ),
    section(
      'Fields',
      field('Strategy name', h('input', { type: 'text', value: 'RSI swing' })),
      field(
        'Webhook',
        h('input', { type: 'url', placeholder: 'https://example.invalid/hook' }),
        'Posted on every fill',
      ),
      field('Notes', h('textarea', { rows: 2 })),
    ),
    section(
      'Score bars and figures',
      ...[92.4, 70, 69.96, 41.2, 12, -5, 150, null].map((s) => edgeBar(s)),
      h('span', { class: 'num up' }, money(1234.5)),
      h('span', { class: 'num down' }, money(-87.25)),
      h('span', { class: 'num' }, pct(-3.456)),
      h('span', { class: 'num' }, price(63_250.5, 0.1)),
    ),
    section(
      'Icons',
      ...ICON_NAMES.map((name) =>
        h('div', { class: 'g-icon', title: name }, icon(name), h('span', null, name)),
      ),
    ),
    section(
      'Exchange marks',
      ...(Object.keys(exchangeMarks) as ExchangeId[]).map((id) =>
        h('div', { class: 'g-icon' }, svg(exchangeMarks[id], 'ex-logo'), h('span', null, id)),
      ),
    ),
  ),
);

// The hash is read once, while the page loads, so changing it later opens nothing without a
// reload. Each comparison is for the exact text, so a sheet and the overlays never appear
// together.
if (location.hash === '#sheet') {
  const s = sheet('Delete strategy');
  s.body.append(
    h('p', { class: 'muted' }, 'The strategy and its results are removed for good.'),
    field('Type the name to confirm', h('input', { type: 'text', value: 'RSI swing' })),
  );
  s.foot.append(button('Cancel'), button('Delete', { kind: 'danger', icon: 'trash' }));
}
if (location.hash === '#overlays') {
  // Runs after the tree is in the document, since the menu is anchored to a button that must
  // already have its place. The items show the variants side by side: plain, disabled, separator
  // and danger.
  openMenu(menuButton, [
    { label: 'Edit', icon: 'edit' },
    { label: 'Duplicate', icon: 'copy' },
    { label: 'Disabled item', icon: 'link', disabled: true },
    { separator: true },
    { label: 'Delete', icon: 'trash', danger: true },
  ]);
  toast('Saved', 'Settings were written to the account.', 'ok', 60_000);
  toast('Download failed', 'The exchange answered 418.', 'err', 60_000);
  toast('Queued', '', 'info', 60_000);
}

// Set last, after any sheet, menu or toasts were asked for, so a browser script that waits for
// this flag doesn't capture a half-built page.
document.body.dataset.ready = '1';
