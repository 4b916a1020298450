// Merging a market's symbol list into table `symbols`: a listed symbol counts as delisted only
// after it has been seen stopped or absent for `CONFIRM_MS`, and never while more than half
// of a market of some size seems to stop at once (an exchange-side problem, not delistings).

import { isTradingStatus, type MarketId, parseExchangeInfo } from '../binance/markets.ts';
import type { AppDb } from '../db/index.ts';
import type { UniverseUpdate } from './records.ts';

/** How long a listed symbol must stay stopped or absent before it is marked delisted. */
export const CONFIRM_MS = 1_200_000;
/** Listed symbols a market needs before a mass stop can count as an anomaly. */
export const ANOMALY_MIN_LISTED = 20;
/** Status written for a symbol that left the list. */
export const REMOVED_STATUS = 'REMOVED';

/** What a merge found: the update to announce, and the anomaly when there was one. */
export interface MergeOutcome {
  update: UniverseUpdate;
  anomaly: { stopping: number; listed: number } | null;
}

interface StoredState {
  symbol: string;
  listed: number;
  status: string;
  delisted_at: number | null;
  delist_pending_at: number | null;
}

const UPSERT = `INSERT INTO symbols (market, symbol, base, quote, status, contract_type, tick_size,
  step_size, onboard_time, listed, delisted_at, updated_at, delist_pending_at, category)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (market, symbol) DO UPDATE SET base = excluded.base, quote = excluded.quote,
  status = excluded.status, contract_type = excluded.contract_type, tick_size = excluded.tick_size,
  step_size = excluded.step_size, onboard_time = excluded.onboard_time, listed = excluded.listed,
  delisted_at = excluded.delisted_at, updated_at = excluded.updated_at,
  delist_pending_at = excluded.delist_pending_at, category = excluded.category`;

/**
 * Merges an `exchangeInfo` answer of `market` into table `symbols` in one transaction at time
 * `now`. Throws "Binance returned an empty symbol list" or "Binance returned no usable
 * symbols" (the table is then untouched). `onAnomaly` is called before the write.
 */
export function applyUniverse(
  db: AppDb,
  market: MarketId,
  answer: unknown,
  now: number,
  onAnomaly?: (stopping: number, listed: number) => void,
): MergeOutcome {
  const list = (answer as { symbols?: unknown } | null)?.symbols;
  if (!Array.isArray(list) || list.length === 0) {
    throw new Error('Binance returned an empty symbol list');
  }
  const parsed = parseExchangeInfo(market, answer);
  if (parsed.length === 0) throw new Error('Binance returned no usable symbols');
  const stored = new Map<string, StoredState>();
  for (const row of db
    .q(
      'SELECT symbol, listed, status, delisted_at, delist_pending_at FROM symbols WHERE market = ?',
    )
    .all(market) as StoredState[]) {
    stored.set(row.symbol, row);
  }
  const fresh = new Map(parsed.map((p) => [p.symbol, p]));
  const listedBefore = [...stored.values()].filter((r) => r.listed === 1);
  const stopping = listedBefore.filter((r) => {
    const p = fresh.get(r.symbol);
    return p === undefined || !isTradingStatus(p.status);
  });
  const isAnomaly =
    listedBefore.length >= ANOMALY_MIN_LISTED && stopping.length > listedBefore.length / 2;
  const anomaly = isAnomaly ? { stopping: stopping.length, listed: listedBefore.length } : null;
  if (anomaly) onAnomaly?.(anomaly.stopping, anomaly.listed);
  const changed: string[] = [];
  const confirmed = (pending: number | null) =>
    !isAnomaly && pending !== null && now - pending >= CONFIRM_MS;
  db.tx(() => {
    const upsert = db.q(UPSERT);
    for (const p of parsed) {
      const old = stored.get(p.symbol);
      let listed: number;
      let status = p.status;
      let delistedAt: number | null = null;
      let pending: number | null = null;
      if (isTradingStatus(p.status)) listed = 1;
      else if (old !== undefined && old.listed === 1) {
        if (confirmed(old.delist_pending_at)) {
          listed = 0;
          delistedAt = old.delist_pending_at;
        } else {
          // The wait goes on (or starts, unless the whole market seems to stop).
          listed = 1;
          status = old.status;
          pending = old.delist_pending_at ?? (isAnomaly ? null : now);
        }
      } else {
        listed = 0;
        delistedAt = old?.delisted_at ?? null;
      }
      if (old !== undefined && old.listed !== listed) changed.push(p.symbol);
      upsert.run(
        market,
        p.symbol,
        p.base,
        p.quote,
        status,
        p.contractType,
        p.tickSize,
        p.stepSize,
        p.onboardTime,
        listed,
        delistedAt,
        now,
        pending,
        p.category,
      );
    }
    for (const old of listedBefore) {
      if (fresh.has(old.symbol)) continue;
      if (confirmed(old.delist_pending_at)) {
        db.q(
          'UPDATE symbols SET listed = 0, status = ?, delisted_at = ?, delist_pending_at = NULL, updated_at = ? WHERE market = ? AND symbol = ?',
        ).run(REMOVED_STATUS, old.delist_pending_at, now, market, old.symbol);
        changed.push(old.symbol);
      } else if (!isAnomaly && old.delist_pending_at === null) {
        db.q('UPDATE symbols SET delist_pending_at = ? WHERE market = ? AND symbol = ?').run(
          now,
          market,
          old.symbol,
        );
      }
    }
  });
  return { update: { market, count: parsed.length, changed }, anomaly };
}
