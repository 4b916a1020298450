/**
 * Test page for the dock: three stacks like the markets workspace and five small panels that
 * record each `onMove` (with the document's kind) and `destroy`. Each panel holds a menu
 * button, a tip and a keyboard list, so tests can use them after a pop-out. `window.dockTest`
 * builds a fresh dock over given stored text.
 */
import { h, onResize } from '../../renderer/lib/dom.ts';
import { installKeyNav, navGroup, navItem } from '../../renderer/lib/keynav.ts';
import { button, openMenu, tooltip } from '../../renderer/lib/ui.ts';
import { Dock, type DockLayout, type PanelDef } from '../../renderer/views/dock/dock.ts';

/** The storage key the workspace uses. */
const KEY = 'ksv.layout.v1';

const DEFAULTS: DockLayout = {
  stacks: { left: ['pairs'], center: ['chart', 'journal', 'results'], right: ['trades'] },
  collapsed: [],
};

const TITLES: Record<string, [string, string]> = {
  pairs: ['Pairs', 'left'],
  chart: ['Chart', 'center'],
  journal: ['Score Tables', 'center'],
  results: ['Strategy Results', 'center'],
  trades: ['Active Trades', 'right'],
};

interface Log {
  moves: string[];
  destroyed: string[];
  picked: string[];
  sizes: Record<string, number>;
}

const log: Log = { moves: [], destroyed: [], picked: [], sizes: {} };
let dock: Dock | null = null;

function panel(id: string): PanelDef {
  const [title, stack] = TITLES[id]!;
  return {
    id,
    title,
    stack,
    create(body, extra) {
      extra.append(`${id} extra`);
      const menuButton = button('Menu', {
        onclick: (e) =>
          openMenu(
            e.currentTarget as HTMLElement,
            [{ label: `Pick ${id}`, onclick: () => log.picked.push(id) }],
            (e.currentTarget as HTMLElement).ownerDocument,
          ),
      });
      menuButton.classList.add('fx-menu');
      const tipped = h('span', { class: 'fx-tip' }, 'tip me');
      tooltip(tipped, `Tip of ${id}`);
      let selected = 0;
      const list = navGroup(h('div', { class: 'fx-list' }), `list-${id}`);
      const draw = () => {
        list.replaceChildren(
          ...[0, 1, 2].map((i) =>
            navItem(
              h(
                'button',
                {
                  class: ['fx-item', i === selected && 'active'],
                  dataset: { i },
                  onclick: () => {
                    selected = i;
                    draw();
                  },
                },
                `item ${i}`,
              ),
            ),
          ),
        );
      };
      draw();
      const sized = h('div', {
        class: 'fx-sized',
        style: { height: id === 'chart' ? '160px' : '40px' },
      });
      const stop = onResize(sized, (w) => (log.sizes[id] = Math.round(w)));
      body.append(menuButton, tipped, list, sized);
      return {
        onMove(doc) {
          log.moves.push(`${id}:${doc === document ? 'main' : 'popout'}`);
          (sized as { __reattachResize?: () => void }).__reattachResize?.();
        },
        destroy() {
          stop();
          log.destroyed.push(id);
        },
      };
    },
  };
}

const host = h('div', { class: 'fx-workspace', style: 'display:flex;height:100vh' });

/** Builds a fresh dock over `stored` text (null: nothing stored) with the given panels. */
function make(stored: string | null, ids: string[] = Object.keys(TITLES)): void {
  dock?.destroy();
  log.moves.length = 0;
  log.destroyed.length = 0;
  if (stored === null) localStorage.removeItem(KEY);
  else localStorage.setItem(KEY, stored);
  dock = new Dock(KEY, DEFAULTS);
  const col = (id: string, side: boolean, w: string) =>
    h(
      'div',
      {
        class: 'fx-col',
        style: `display:flex;flex-direction:column;min-height:0;flex:${w === 'auto' ? '1 1 0' : `none;width:${w}`}`,
      },
      dock!.stack(id, side),
    );
  host.replaceChildren(
    col('left', true, '260px'),
    col('center', false, 'auto'),
    col('right', true, '300px'),
  );
  dock.register(ids.map(panel));
}

/** Each stack's panel ids as the page shows them. */
function shown(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [id, el] of dock!.stacks) {
    out[id] = Array.from(el.children).map((c) => (c as HTMLElement).dataset.panel ?? '?');
  }
  return out;
}

// Where the last drag-over event happened, so a test can wait for the pointer's events.
const lastOver = { x: -1, y: -1 };
document.addEventListener(
  'dragover',
  (e) => {
    lastOver.x = e.clientX;
    lastOver.y = e.clientY;
  },
  true,
);

installKeyNav();
document.body.append(host);
Object.assign(window, {
  dockTest: {
    make,
    shown,
    log,
    get dock() {
      return dock;
    },
    stored: () => localStorage.getItem(KEY),
    lastOver,
  },
});
document.body.dataset.ready = '1';
