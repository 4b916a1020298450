/**
 * The refresh schedule of stored results, in the computer's local time: the current and the
 * next boundary before which a result counts as due.
 */
import { DEFAULT_REFRESH, type RefreshSettings } from '../../shared/protocol.ts';
import { HOUR_MS } from '../../shared/time.ts';

const MODES = new Set(['daily', '6h', '1h', 'candle']);
/** How soon the sweep looks again in the every-candle mode. */
export const CANDLE_RECHECK_MS = 60_000;

/** A stored record read as settings: an unknown mode reads as "daily", a bad hour as 3. */
export function normalizeRefresh(stored: unknown): RefreshSettings {
  const r =
    stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const mode = typeof r.mode === 'string' && MODES.has(r.mode) ? r.mode : DEFAULT_REFRESH.mode;
  const hour =
    typeof r.hour === 'number' && Number.isInteger(r.hour) && r.hour >= 0 && r.hour <= 23
      ? r.hour
      : DEFAULT_REFRESH.hour;
  return { mode: mode as RefreshSettings['mode'], hour };
}

/** The current refresh instant (epoch ms), or null in the every-candle mode. */
export function refreshBoundary(s: RefreshSettings, now: number): number | null {
  const d = new Date(now);
  switch (s.mode) {
    case 'candle':
      return null;
    case '1h':
      d.setMinutes(0, 0, 0);
      return d.getTime();
    case '6h':
      d.setHours(Math.floor(d.getHours() / 6) * 6, 0, 0, 0);
      return d.getTime();
    default: {
      d.setHours(s.hour, 0, 0, 0);
      if (d.getTime() > now) d.setDate(d.getDate() - 1);
      return d.getTime();
    }
  }
}

/** The next refresh instant after the current one (one minute ahead in the every-candle mode). */
export function nextBoundary(s: RefreshSettings, now: number): number {
  const current = refreshBoundary(s, now);
  if (current === null) return now + CANDLE_RECHECK_MS;
  if (s.mode === '1h') return current + HOUR_MS;
  if (s.mode === '6h') return current + 6 * HOUR_MS;
  // Local calendar arithmetic: a day with a clock change is not 24 hours long.
  const d = new Date(current);
  d.setDate(d.getDate() + 1);
  d.setHours(s.hour, 0, 0, 0);
  return d.getTime();
}
