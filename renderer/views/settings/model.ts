// The settings page's pure parts: the order and labels of the timeframe toggles, the results
// start date between the date field and UTC midnight, and the Updates row's text.
import type { UpdateState } from '../../../shared/shell-protocol.ts';
import { DAY_MS } from '../../../shared/time.ts';

/** The toggle order of the automatically tested timeframes. */
export const AUTO_TF_ORDER: readonly string[] = [
  '1m',
  '3m',
  '5m',
  '15m',
  '30m',
  '1h',
  '2h',
  '4h',
  '6h',
  '8h',
  '12h',
  '1d',
  '3d',
  '1w',
];

/** The refresh hour every refresh mode is saved with. */
export const REFRESH_HOUR = 3;

/** The configured timeframes in toggle order; ids outside the order come first. */
export function autoTfOrder(ids: readonly string[]): string[] {
  const rank = (id: string) => AUTO_TF_ORDER.indexOf(id);
  return [...ids].sort((a, b) => rank(a) - rank(b));
}

/** A toggle's label: the id with a final "h", "d" or "w" in capitals ("4H"); minutes stay. */
export function autoTfLabel(id: string): string {
  return id.replace(/[hdw]$/, (c) => c.toUpperCase());
}

/**
 * The list after pressing `tf`: added at the end when off, removed when on; null when it is
 * the only one on (the last automatic timeframe stays).
 */
export function toggleAuto(current: readonly string[], tf: string): string[] | null {
  if (!current.includes(tf)) return [...current, tf];
  if (current.length === 1) return null;
  return current.filter((t) => t !== tf);
}

/** The date field's text for `fromTime`: its UTC calendar date ("2024-03-01"), or empty. */
export function dateFieldValue(fromTime: number | null | undefined): string {
  if (fromTime === null || fromTime === undefined || !Number.isFinite(fromTime)) return '';
  return new Date(fromTime).toISOString().slice(0, 10);
}

/** The epoch ms of a date field's text at 00:00 UTC; null for an empty or unreadable text. */
export function fromTimeOf(text: string): number | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(t) ? Math.floor(t / DAY_MS) * DAY_MS : null;
}

/** The Updates row's description for the state and the running version. */
export function updatesText(state: UpdateState | null, version: string): string {
  if (state?.state === 'ready') return `Version ${state.version} is ready to install.`;
  if (state?.state === 'downloading') {
    return `Downloading version ${state.version} (${Math.round((state.progress ?? 0) * 100)}%).`;
  }
  return `You have version ${version}. New versions download and install automatically.`;
}
