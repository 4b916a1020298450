// What the data page computes from the core's records, kept apart from drawing so it can be
// checked without a page: the history choices, the exchange status texts, series badges,
// pair ranges, the download queue and the estimates of "Add timeframe".

import { appNow } from '../../lib/clock.ts';
import {
  bytes,
  candleBytes,
  date,
  int,
  marketLabel,
  sortTfs,
  tfLabel,
  tfMs,
} from '../../lib/format.ts';

/** A series of a watched pair, as `data.pairs` lists it. */
export interface SeriesInfo {
  tf: string;
  enabled: boolean;
  state: 'pending' | 'backfilling' | 'live' | 'error' | string;
  count: number;
  first?: number | null;
  last?: number | null;
  error?: string | null;
}

/** A watched pair with the fields the data page reads. */
export interface DataPair {
  market: string;
  symbol: string;
  delisted?: boolean;
  enabled?: boolean;
  tfs?: SeriesInfo[];
}

/** One market's symbol-list and request state, as `data.binanceStatus` answers it. */
export interface BinanceStatusRow {
  market: string;
  listOk: number | null;
  listError: string | null;
  listErrorAt: number | null;
  pausedUntil: number | null;
}

/** The fields of `data.status` the page reads. */
export interface DataStatus {
  engine: { streams: { market: string; streams: number }[] };
  scheduler: { workers: number; running: number; queued: number };
  diskBytes: number;
  dataDir: string;
}

/** A history choice: days and label. */
export interface HistoryChoice {
  days: number;
  label: string;
}

/** The history choices, shortest first. */
export const HISTORY: readonly HistoryChoice[] = [
  { days: 90, label: '3 months' },
  { days: 180, label: '6 months' },
  { days: 365, label: '1 year' },
  { days: 730, label: '2 years' },
  { days: 1095, label: '3 years' },
  { days: 1825, label: '5 years' },
  { days: 3650, label: 'All available' },
];

/** The label of a history length: the table's, else the days and " days". */
export function historyLabel(days: number): string {
  return HISTORY.find((c) => c.days === days)?.label ?? `${days} days`;
}

/** Local time of day with two-digit hours and minutes ("09:05"). */
export function clock(t: number): string {
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** One exchange status row: title, text, and whether it carries the "Paused" badge. */
export interface StatusLine {
  title: string;
  text: string;
  paused: boolean;
}

/** The status lines of the rows that have something to say, in the rows' order. */
export function statusLines(rows: readonly BinanceStatusRow[], now = appNow()): StatusLine[] {
  const out: StatusLine[] = [];
  for (const r of rows) {
    const title = `Binance ${marketLabel(r.market)}`;
    if (r.pausedUntil) {
      out.push({
        title,
        text: `Binance asked this computer to pause until ${clock(r.pausedUntil)}. Nothing is sent until then; downloads continue automatically afterwards.`,
        paused: true,
      });
    } else if (r.listError && (!r.listOk || (r.listErrorAt ?? 0) > r.listOk)) {
      out.push({
        title,
        text: `The pair list could not be updated at ${clock(r.listErrorAt ?? now)} (${r.listError}). Nothing was changed; it is tried again every 30 minutes.`,
        paused: false,
      });
    } else if (r.listOk) {
      out.push({ title, text: `Pair list updated at ${clock(r.listOk)}`, paused: false });
    }
  }
  return out;
}

/** The key of a series: market, symbol and timeframe joined by "|". */
export function seriesKey(market: string, symbol: string, tf: string): string {
  return `${market}|${symbol}|${tf}`;
}

/** A pair's series shortest timeframe first, as every timeframe list of the page runs. */
export function seriesByLength<S extends { tf: string }>(tfs: readonly S[]): S[] {
  // A stable sort: timeframes the table does not know keep their incoming order, last.
  return [...tfs].sort((a, b) => tfMs(a.tf) - tfMs(b.tf));
}

/** A series badge's colour class, label and hover text. */
export function seriesBadge(
  s: SeriesInfo,
  fraction: number | undefined,
): { tone: 'green' | 'neutral' | 'red' | 'accent'; label: string; title: string } {
  const tone =
    s.state === 'live' ? (s.enabled ? 'green' : 'neutral') : s.state === 'error' ? 'red' : 'accent';
  const label =
    s.state === 'backfilling' && fraction !== undefined
      ? `${tfLabel(s.tf)} ${Math.round(fraction * 100)}%`
      : `${tfLabel(s.tf)} · ${int(s.count)}`;
  const title = (s.error || s.state) + (s.last ? `, last candle ${date(s.last)}` : '');
  return { tone, label, title };
}

/** The earliest first and latest last candle over the pair's series as dates, or "—". */
export function pairRange(p: DataPair): string {
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const s of p.tfs ?? []) {
    if (s.first) first = Math.min(first, s.first);
    if (s.last) last = Math.max(last, s.last);
  }
  if (!Number.isFinite(first) && !Number.isFinite(last)) return '—';
  return `${date(Number.isFinite(first) ? first : null)} – ${date(Number.isFinite(last) ? last : null)}`;
}

/** The stored candles over every series of every pair. */
export function storedCandles(list: readonly DataPair[]): number {
  let n = 0;
  for (const p of list) for (const s of p.tfs ?? []) n += s.count || 0;
  return n;
}

/** The number of series waiting or downloading. */
export function queuedSeries(list: readonly DataPair[]): number {
  let n = 0;
  for (const p of list)
    for (const s of p.tfs ?? []) if (s.state === 'backfilling' || s.state === 'pending') n++;
  return n;
}

/** The "Live streams" text of a status: per market label and count, or "none". */
export function streamsText(status: DataStatus | null): string {
  if (status === null) return '…';
  const parts = status.engine.streams.map((s) => `${marketLabel(s.market)}: ${s.streams}`);
  return parts.length ? parts.join(' · ') : 'none';
}

/** The number of distinct pairs (market and symbol) in a list. */
export function distinctPairs(list: readonly DataPair[]): number {
  return new Set(list.map((p) => `${p.market}|${p.symbol}`)).size;
}

/** The timeframes "Add timeframe" offers: offered, not configured, shortest first. */
export function timeframeCandidates(offered: readonly string[], configured: readonly string[]) {
  return sortTfs(offered.filter((tf) => !configured.includes(tf)));
}

/** The menu label of a candidate: long label, " · about " and the estimated size. */
export function timeframeEntry(
  tf: string,
  longLabel: string | undefined,
  pairCount: number,
  days: number,
): string {
  return `${longLabel ?? tfLabel(tf)} · about ${bytes(candleBytes(pairCount, tf, days))}`;
}

/** The history choices longer than `days`. */
export function longerHistory(days: number): HistoryChoice[] {
  return HISTORY.filter((c) => c.days > days);
}

/** The toast message after adding `n` pairs. */
export function pairsAddedText(n: number): string {
  return n === 1 ? '1 pair downloading.' : `${n} pairs downloading.`;
}
