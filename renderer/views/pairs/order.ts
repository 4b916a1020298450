/**
 * The pairs panel's rules without a page: short dollar amounts, the shown list (filters and
 * sort), reading the stored choices back, the status of a pair's downloads, and the timeframe
 * a clicked pair opens on.
 */
import type { PairInfo } from '../../state/records.ts';

/** The sorts of the list: id and label. */
export const SORTS = [
  { id: 'name', label: 'Name' },
  { id: 'volume', label: '24h volume' },
  { id: 'change', label: '24h change' },
] as const;

/** A sort id. */
export type SortId = (typeof SORTS)[number]['id'];

/** The minimum 24-hour volume choices, US dollars. */
export const MIN_VOLUMES: readonly number[] = [
  0, 1_000_000, 10_000_000, 50_000_000, 100_000_000, 500_000_000, 1_000_000_000,
];

/** The timeframe a pair opens on when nothing else applies. */
export const FALLBACK_TF = '1h';

/** The market choices of the panel. */
export type MarketChoice = 'all' | 'usdm' | 'spot';

/** What narrows and orders the list. */
export interface PairsView {
  search: string;
  market: MarketChoice;
  sort: SortId;
  minVolume: number;
  category: string;
}

// Steps of the short form: from `from` on, divided by `div`, whole from `whole` on.
const COMPACT_STEPS = [
  { from: 1e9, whole: 1e10, suffix: 'B' },
  { from: 1e6, whole: 1e7, suffix: 'M' },
  { from: 1e3, whole: 1e4, suffix: 'K' },
] as const;

/** A dollar amount in short form ("1.0M", "50M", "1.0B", "950"); "—" when not finite. */
export function compactUsd(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '—';
  const a = Math.abs(n);
  for (const step of COMPACT_STEPS) {
    if (a >= step.from) return `${(n / step.from).toFixed(a >= step.whole ? 0 : 1)}${step.suffix}`;
  }
  return String(Math.round(n));
}

/** A pair without a category counts as crypto. */
export function categoryOf(p: PairInfo): string {
  return typeof p.category === 'string' && p.category !== '' ? p.category : 'crypto';
}

/** The stored sort when it is one of `SORTS`, else `name`. */
export function readSort(v: unknown): SortId {
  return SORTS.some((s) => s.id === v) ? (v as SortId) : 'name';
}

/** The stored minimum volume (read as a number) when it is one of the choices, else 0. */
export function readMinVolume(v: unknown): number {
  const n = Number(v);
  return MIN_VOLUMES.includes(n) ? n : 0;
}

/** The stored category when it is text, else `all`. */
export function readCategory(v: unknown): string {
  return typeof v === 'string' ? v : 'all';
}

const collator = new Intl.Collator();

function byName(a: PairInfo, b: PairInfo): number {
  return collator.compare(a.symbol, b.symbol) || collator.compare(a.market, b.market);
}

// A missing figure counts as minus infinity, so such pairs come last.
function figure(v: unknown): number {
  return typeof v === 'number' && !Number.isNaN(v) ? v : Number.NEGATIVE_INFINITY;
}

/** True when the pair passes the market, search, category and volume tests. */
export function passes(p: PairInfo, v: PairsView): boolean {
  if (v.market !== 'all' && p.market !== v.market) return false;
  if (v.search !== '' && !p.symbol.includes(v.search)) return false;
  if (v.category !== 'all' && categoryOf(p) !== v.category) return false;
  const volume = typeof p.volume24h === 'number' ? p.volume24h : 0;
  return v.minVolume === 0 || volume >= v.minVolume;
}

/** A new list of the pairs that pass, delisted ones last, in the chosen order. */
export function visibleOrder(all: readonly PairInfo[], v: PairsView): PairInfo[] {
  const key = v.sort === 'volume' ? 'volume24h' : v.sort === 'change' ? 'change24h' : null;
  return all
    .filter((p) => passes(p, v))
    .sort((a, b) => {
      const delisted = Number(a.delisted === true) - Number(b.delisted === true);
      if (delisted !== 0) return delisted;
      if (key !== null) {
        const fa = figure(a[key]);
        const fb = figure(b[key]);
        // Largest first; equal figures (both missing too) fall through to the name.
        if (fa !== fb) return fb > fa ? 1 : -1;
      }
      return byName(a, b);
    });
}

/** Whether any series of the pair is still downloading (or waiting to), errors aside. */
export function isBusy(p: PairInfo): boolean {
  return (p.tfs ?? []).some((t) => t.state === 'backfilling' || t.state === 'pending');
}

/** A pair's status dot: any series in error, else any still downloading, else none. */
export function pairStatus(p: PairInfo): 'error' | 'busy' | null {
  if ((p.tfs ?? []).some((t) => t.state === 'error')) return 'error';
  return isBusy(p) ? 'busy' : null;
}

/**
 * The timeframe a clicked pair opens on: the current one when the pair has it, else the last
 * used one when it has that, else its first, else `1h`.
 */
export function clickTimeframe(p: PairInfo, current: string | null, lastTf: unknown): string {
  const tfs = (p.tfs ?? []).map((t) => t.tf);
  if (current !== null && tfs.includes(current)) return current;
  if (typeof lastTf === 'string' && tfs.includes(lastTf)) return lastTf;
  return tfs[0] ?? FALLBACK_TF;
}
