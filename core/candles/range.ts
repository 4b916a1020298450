// The choice between the monthly archive and the REST interface for each stretch of a
// download: whole past months, and past-month stretches longer than a week, come from the
// archive (which costs no request weight); the current month, short stretches and every month
// the archive lacks or fails to deliver come from REST.

import type { MarketId } from '../binance/markets.ts';
import type { BinanceRest } from '../binance/rest.ts';
import type { VisionClient } from '../binance/vision.ts';
import type { Candle } from './store.ts';

/** Past-month stretches longer than this come from the archive: 7 days. */
export const ARCHIVE_MIN_STRETCH_MS = 604_800_000;
/** Candles of an archive month handed on per batch, each in a turn of the event loop of its own. */
export const ARCHIVE_BATCH = 5_000;

/** Lets other work of the core's thread run before the next step. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The first millisecond of t's calendar month (UTC). */
export function monthStart(t: number): number {
  const d = new Date(t);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

/** The first millisecond of the month after t's (UTC). */
export function nextMonthStart(t: number): number {
  const d = new Date(t);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
}

/** t's month as "YYYY-MM" (UTC). */
export function monthText(t: number): string {
  const d = new Date(t);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** What a range download needs: the clients, the time now, the cancellation and the stop flag. */
export interface RangeSources {
  rest: BinanceRest;
  vision: VisionClient;
  now: () => number;
  signal: AbortSignal;
  isStopped: () => boolean;
}

function stoppedError(): Error {
  return new Error('stopped');
}

/**
 * Downloads the candles of [from, to) stretch by stretch (each ending at a month start or at
 * `to`) and hands them to `sink` in ascending batches. Fails with "stopped" once the engine
 * stops, with "aborted" from a cancelled request, or with the REST client's error; archive
 * failures fall back to REST.
 */
export async function fetchRange(
  src: RangeSources,
  market: MarketId,
  symbol: string,
  tf: string,
  from: number,
  to: number,
  sink: (candles: Candle[]) => void,
): Promise<void> {
  const current = monthStart(src.now());
  let pos = from;
  while (pos < to) {
    if (src.isStopped()) throw stoppedError();
    const next = nextMonthStart(pos);
    const end = Math.min(to, next);
    if (next <= current && end - pos > ARCHIVE_MIN_STRETCH_MS) {
      let month: Candle[] | null = null;
      try {
        month = await src.vision.month(market, symbol, tf, monthText(pos), src.signal);
      } catch {
        // A damaged or unavailable archive never stops a download: REST serves the month.
        month = null;
      }
      if (src.isStopped()) throw stoppedError();
      if (month !== null) {
        // A month of short candles is stored in slices, so that no single step holds the
        // core's thread for long.
        const inside = month.filter((c) => c.t >= pos && c.t < end);
        for (let at = 0; at < inside.length; at += ARCHIVE_BATCH) {
          await nextTurn();
          if (src.isStopped()) throw stoppedError();
          sink(inside.slice(at, at + ARCHIVE_BATCH));
        }
        pos = end;
        continue;
      }
    }
    await src.rest.klines(market, symbol, tf, pos, end, sink, src.signal);
    pos = end;
  }
}
