/**
 * The development workspace: the markets workspace's three stacks with the panels built so
 * far, over the real stores, until the Markets page takes their place. It loads the lists
 * once and again after the core's list events, and picks a first pair when none is chosen.
 */
import { debounce, h } from '../../lib/dom.ts';
import { core } from '../../lib/rpc.ts';
import { loadPairs, loadStrategies, pairs, selection, settings } from '../../state/stores.ts';
import { Dock, type DockOptions } from '../dock/dock.ts';
import { FALLBACK_TF } from '../pairs/order.ts';
import { DEFAULT_LAYOUT, LAYOUT_KEY, marketPanels } from './panels.ts';

/** The side columns' widths without stored ones, px. */
export const LEFT_W = 260;
export const RIGHT_W = 340;
/** The delay after the last of a burst of list events before the pairs reload, ms. */
export const PAIRS_RELOAD_MS = 400;

/** Builds the workspace into `host`; answers the function that ends it (and its pop-outs). */
export function renderDevWorkspace(host: HTMLElement, opts: DockOptions = {}): () => void {
  const ui = settings.value?.ui ?? {};
  const dock = new Dock(LAYOUT_KEY, DEFAULT_LAYOUT, opts);
  const width = (v: unknown, d: number) => (typeof v === 'number' && v > 0 ? v : d);
  const column = (id: string, side: boolean, w: number | null) =>
    h(
      'div',
      {
        class: ['ws-col', side ? 'side' : 'center'],
        style: w === null ? undefined : { width: `${w}px` },
      },
      dock.stack(id, side),
    );
  host.replaceChildren(
    h(
      'div',
      { class: 'ws', dataset: { screen: 'dev-workspace' } },
      column('left', true, width(ui.leftW, LEFT_W)),
      column('center', false, null),
      column('right', true, width(ui.rightW, RIGHT_W)),
    ),
  );
  dock.register(marketPanels());

  const reloadPairs = debounce(() => loadPairs().catch(() => {}), PAIRS_RELOAD_MS);
  const offs = [
    pairs.subscribe((list) => {
      if (selection.value !== null || list.length === 0) return;
      const first = list[0]!;
      const tfs = (first.tfs ?? []).map((t) => t.tf);
      const tf = tfs.includes(FALLBACK_TF) ? FALLBACK_TF : (tfs[0] ?? FALLBACK_TF);
      selection.value = { market: first.market, symbol: first.symbol, tf };
    }),
    ...['pairs', 'series', 'universe'].map((e) => core.on(e, () => reloadPairs())),
    core.on('strategies', () => void loadStrategies().catch(() => {})),
  ];
  void loadPairs().catch(() => {});
  void loadStrategies().catch(() => {});
  return () => {
    for (const off of offs) off();
    dock.destroy();
  };
}
