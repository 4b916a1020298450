/**
 * Test page for the page kit: puts the kit's modules on `window.kit` so browser tests can
 * drive them with `page.evaluate` and real mouse and key input, plus a few fixtures (lists and
 * card grids that redraw themselves on a click, as screens do).
 */
import * as dom from '../../renderer/lib/dom.ts';
import * as format from '../../renderer/lib/format.ts';
import * as icons from '../../renderer/lib/icons.ts';
import * as keynav from '../../renderer/lib/keynav.ts';
import * as logo from '../../renderer/lib/logo.ts';
import * as ui from '../../renderer/lib/ui.ts';

const { h, replace } = dom;

interface ListOptions {
  dir?: keynav.NavDir;
  /** Items are buttons (focusable) rather than plain rows. */
  buttons?: boolean;
  focusOnly?: boolean;
  /** Index selected at the start, or −1. */
  selected?: number;
  /** Indexes drawn disabled, hidden, or as a nested group of their own. */
  disabled?: number[];
  hidden?: number[];
  nested?: number[];
  /** Width of each item in px (grids). */
  width?: number;
}

/**
 * A navigation group of `count` items in `host` that redraws its whole content on every click,
 * like a screen: the clicked item becomes the selected one. Clicks and openings are recorded.
 */
function list(host: HTMLElement, name: string, count: number, opts: ListOptions = {}) {
  const state = { selected: opts.selected ?? -1, clicks: [] as number[], opened: [] as number[] };
  const group = keynav.navGroup(h('div', { class: 'fx-list' }), name, opts.dir ?? 'vertical', {
    focusOnly: opts.focusOnly,
  });
  const draw = () => {
    const items = Array.from({ length: count }, (_, i) => {
      const el = h(
        opts.buttons ? 'button' : 'div',
        {
          class: ['fx-item', i === state.selected && 'selected'],
          dataset: { i },
          disabled: opts.disabled?.includes(i),
          hidden: opts.hidden?.includes(i),
          style: opts.width ? { width: `${opts.width}px` } : undefined,
          onclick: () => {
            state.clicks.push(i);
            if (opts.focusOnly) {
              state.opened.push(i);
              return;
            }
            state.selected = i;
            draw();
          },
        },
        `item ${i}`,
      );
      keynav.navItem(el, opts.focusOnly);
      if (opts.nested?.includes(i))
        return keynav.navGroup(h('div', null, el), `${name}-inner-${i}`);
      return el;
    });
    replace(group, items);
  };
  draw();
  host.append(group);
  return state;
}

(window as unknown as { kit: unknown }).kit = {
  ...dom,
  ...format,
  ...icons,
  ...keynav,
  ...logo,
  ...ui,
  fixtures: { list },
};
document.body.dataset.ready = '1';
