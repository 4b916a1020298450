/**
 * The markets workspace's dock: its storage key, its default layout, and the definitions of
 * the panels built so far (pairs, chart, active trades).
 */
import type { DockLayout, PanelDef } from '../dock/dock.ts';
import { pairsPanel } from '../pairs/panel.ts';
import { chartPanel } from './chart-panel.ts';
import { tradesPanel } from './trades-panel.ts';

/** The page storage key of the workspace's layout. */
export const LAYOUT_KEY = 'ksv.layout.v1';

/** Pairs on the left; chart, score tables and results in the centre; trades on the right. */
export const DEFAULT_LAYOUT: DockLayout = Object.freeze({
  stacks: { left: ['pairs'], center: ['chart', 'journal', 'results'], right: ['trades'] },
  collapsed: [],
}) as DockLayout;

/** The definitions of the pairs, chart and trades panels. */
export function marketPanels(): PanelDef[] {
  return [
    { id: 'pairs', title: 'Pairs', stack: 'left', create: pairsPanel },
    { id: 'chart', title: 'Chart', stack: 'center', create: chartPanel },
    { id: 'trades', title: 'Active Trades', stack: 'right', create: (b, e) => tradesPanel(b, e) },
  ];
}
