// The workspace's choices about the selection: the default pair and timeframe, what the focus
// request tells the results scheduler, the column widths and the delisted banner's text.
import type { PairInfo, SeriesRef } from '../../state/records.ts';

/** The timeframe preferred when the last one is not at hand. */
export const PREFERRED_TF = '1h';
/** The side columns' width limits, px. */
export const MIN_COLUMN_PX = 200;
export const MAX_COLUMN_PX = 560;

function tfsOf(p: PairInfo): string[] {
  return (p.tfs ?? []).map((s) => s.tf);
}

const samePair = (a: { market: string; symbol: string }, b: { market: string; symbol: string }) =>
  a.market === b.market && a.symbol === b.symbol;

/** The pair of the list with the selection's market and symbol, or undefined. */
export function findPair(
  list: readonly PairInfo[],
  s: { market: string; symbol: string },
): PairInfo | undefined {
  return list.find((p) => samePair(p, s));
}

/**
 * The default selection over a non-empty pair list: `lastPair`'s pair when listed, else the
 * first; its timeframe: `lastPair`'s when the pair has it, else "1h" when it has it, else its
 * first, else "1h". Null for an empty list.
 */
export function defaultSelection(list: readonly PairInfo[], lastPair: unknown): SeriesRef | null {
  if (list.length === 0) return null;
  const last = isSeriesRef(lastPair) ? lastPair : null;
  const pair = (last && findPair(list, last)) || list[0]!;
  const tfs = tfsOf(pair);
  let tf: string;
  if (last && samePair(pair, last) && tfs.includes(last.tf)) tf = last.tf;
  else if (tfs.includes(PREFERRED_TF)) tf = PREFERRED_TF;
  else tf = tfs[0] ?? PREFERRED_TF;
  return { market: pair.market, symbol: pair.symbol, tf };
}

/** Whether `v` is a stored series reference. */
export function isSeriesRef(v: unknown): v is SeriesRef {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.market === 'string' && typeof r.symbol === 'string' && typeof r.tf === 'string';
}

/** The parameters of `results.focus`. */
export interface FocusRequest extends SeriesRef {
  next: { market: string; symbol: string }[];
  otherTfs: string[];
}

/**
 * What `results.focus` is told for `s` over the panel's visible order: the one pair after the
 * selected one (none after the last, the first when the selected pair is not shown) and every
 * timeframe of the selected pair (none when it is not shown).
 */
export function focusRequest(s: SeriesRef, order: readonly PairInfo[]): FocusRequest {
  const k = order.findIndex((p) => samePair(p, s));
  const after = k === -1 ? order[0] : order[k + 1];
  return {
    market: s.market,
    symbol: s.symbol,
    tf: s.tf,
    next: after ? [{ market: after.market, symbol: after.symbol }] : [],
    otherTfs: k === -1 ? [] : tfsOf(order[k]!),
  };
}

/** A dragged column width held within the limits. */
export function clampColumn(px: number): number {
  return Math.min(MAX_COLUMN_PX, Math.max(MIN_COLUMN_PX, px));
}

/** The delisted banner's text, with the date and the status when known. */
export function delistedText(p: PairInfo, formatDate: (t: number) => string): string {
  let text = `${p.symbol} was delisted from Binance`;
  if (typeof p.delistedAt === 'number' && p.delistedAt > 0)
    text += ` on ${formatDate(p.delistedAt)}`;
  if (p.symbolStatus && p.symbolStatus !== 'DELISTED') text += ` (status: ${p.symbolStatus})`;
  return `${text}. New candles no longer arrive; the saved data stays until you delete it in Data.`;
}
