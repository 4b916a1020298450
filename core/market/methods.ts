/**
 * The market-data side of the core's method table: data settings, watched pairs with prices
 * and 24-hour statistics, symbol lists, adding and removing series, candle pages, the exchange
 * status, the symbol specifications of the workers, and the first start's adoption of candle
 * files already on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DAY_MS } from '../../shared/time.ts';
import { ENABLED_TIMEFRAMES, MARKET_IDS, TF_MS } from '../binance/markets.ts';
import { seriesOfTicker } from '../binance/tickers.ts';
import type { CandleColumns, CandleStore } from '../candles/store.ts';
import type { AppDb } from '../db/index.ts';
import { type DataSettings, dataSettings } from './data-settings.ts';

/** Candles a page asks for when it names no count. */
export const DEFAULT_CANDLE_COUNT = 5_000;
/** History lengths the adoption rounds up to, in days. */
export const HISTORY_STEPS_DAYS = Object.freeze([90, 180, 365, 730, 1095, 1825, 3650]);
/** Quote assets counted as US dollars. */
export const USD_QUOTES = Object.freeze([
  'USDT',
  'USDC',
  'FDUSD',
  'BUSD',
  'TUSD',
  'USDP',
  'DAI',
  'USD',
]);

const SYMBOL_DIR_RE = /^[A-Z0-9]{2,30}$/;
const CANDLE_FILE_RE = /^(\d+[mhdw])\.bin$/;

/** A series named by its market, symbol and timeframe id. */
export interface SeriesRef {
  market: string;
  symbol: string;
  tf: string;
}

/** A watch-list row as the engine lists it, with its symbol's facts. */
export interface WatchListEntry extends SeriesRef {
  enabled: number;
  state: string;
  count: number | null;
  first_time: number | null;
  last_time: number | null;
  error: string | null;
  listed?: number | null;
  symbol_status?: string | null;
  delisted_at?: number | null;
  base?: string | null;
  quote?: string | null;
  category?: string | null;
}

/** A row of a market's symbol list. */
export interface SymbolEntry {
  market: string;
  symbol: string;
  base: string;
  quote: string;
  status: string;
  contract_type: string | null;
  tick_size: number | null;
  step_size: number | null;
  onboard_time: number | null;
  listed: number;
  category: string | null;
}

/** A forming candle: open time, open, high, low, close and volume. */
export interface LiveCandle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

/** What the market methods use of the candle engine. */
export interface MarketEngine {
  start(): void;
  addWatch(items: SeriesRef[], historyFrom: number): void;
  setEnabled(market: string, symbol: string, tf: string | null, enabled: boolean): void;
  removeWatch(market: string, symbol: string, tf: string | null, deleteData: boolean): void;
  watchRows(): readonly SeriesRef[];
  watchList(): readonly WatchListEntry[];
  status(): unknown;
  symbols(market: string): readonly SymbolEntry[];
  symbol(market: string, symbol: string): SymbolEntry | null;
  liveCandle(market: string, symbol: string, tf: string): LiveCandle | null;
  refreshUniverse(markets?: string[], throwOnError?: boolean): Promise<void>;
  /** Each market's symbol-list state, kept by the engine as a record. */
  readonly universeState: Partial<
    Record<string, { ok?: number | null; error?: string | null; errorAt?: number | null }>
  >;
}

/** What the market methods use of the exchange client. */
export interface MarketRest {
  ticker24h(market: string): Promise<unknown>;
  blockedUntil(market: string): number;
}

/** A symbol's specification as the workers receive it. */
export interface SymbolSpec {
  market: string;
  symbol: string;
  base: string;
  quote: string;
  tick_size: number | null;
  step_size: number | null;
}

/** Everything the market methods are built over. */
export interface MarketDeps {
  db: AppDb;
  store: CandleStore;
  engine: MarketEngine;
  rest: MarketRest;
  dataDir: string;
  setSpecs(specs: SymbolSpec[]): void;
  schedulerStatus(): unknown;
  log(level: 'info' | 'warn', message: string): void;
  now?: () => number;
}

interface Stats {
  volumeUsd: number;
  changePct: number;
}

function tfLength(tf: string): number {
  return TF_MS[tf] ?? 0;
}

function parseNum(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : Number.NaN;
}

/** The market-data service of the core: its state is the 24-hour statistics table. */
export class MarketData {
  private readonly stats = new Map<string, Stats>();
  private readonly now: () => number;

  constructor(private readonly d: MarketDeps) {
    this.now = d.now ?? Date.now;
  }

  /** The shared data settings. */
  dataSettings(): DataSettings {
    return dataSettings(this.d.db);
  }

  /** Refreshes the 24-hour statistics of every watched pair, market by market; never fails. */
  async refreshStats(): Promise<void> {
    try {
      await this.refreshStatsNow();
    } catch (err) {
      // Background work: the figures stay as they were until the next refresh.
      this.d.log(
        'warn',
        `24-hour statistics not refreshed: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  private async refreshStatsNow(): Promise<void> {
    const list = this.d.engine.watchList();
    const markets = [...new Set(list.map((r) => r.market))];
    for (const market of markets) {
      let tickers: unknown;
      try {
        tickers = await this.d.rest.ticker24h(market);
      } catch {
        continue;
      }
      if (!Array.isArray(tickers)) continue;
      const watched = new Set(list.filter((r) => r.market === market).map((r) => r.symbol));
      const lastOf = new Map<string, number>();
      for (const t of tickers as Record<string, unknown>[]) {
        if (t && typeof t.symbol === 'string') lastOf.set(t.symbol, parseNum(t.lastPrice));
      }
      for (const t of tickers as Record<string, unknown>[]) {
        if (!t || typeof t.symbol !== 'string' || !watched.has(t.symbol)) continue;
        const quote = this.d.engine.symbol(market, t.symbol)?.quote ?? '';
        const rate = USD_QUOTES.includes(quote) ? 1 : (lastOf.get(`${quote}USDT`) ?? Number.NaN);
        this.stats.set(`${market}|${t.symbol}`, {
          volumeUsd: parseNum(t.quoteVolume) * rate,
          changePct: parseNum(t.priceChangePercent),
        });
      }
    }
  }

  /**
   * The close of the shortest series that is forming a candle now; with none forming, the
   * stored close that closed last (the shorter series on a tie), or null without candles.
   */
  lastPrice(market: string, symbol: string, tfs: readonly string[]): number | null {
    const ordered = [...tfs].sort((a, b) => tfLength(a) - tfLength(b));
    for (const tf of ordered) {
      const live = this.d.engine.liveCandle(market, symbol, tf);
      if (live !== null) return live.c;
    }
    let price: number | null = null;
    let closedAt = Number.NEGATIVE_INFINITY;
    for (const tf of ordered) {
      let last: CandleColumns;
      try {
        last = this.d.store.tail(market, symbol, tf, 1);
      } catch {
        // An unreadable file has its error on its series; the other series still price the pair.
        continue;
      }
      if (last.N === 0) continue;
      const end = last.time[0]! + tfLength(tf);
      if (end > closedAt) {
        closedAt = end;
        price = last.close[0]!;
      }
    }
    return price;
  }

  // The file's own count: the row's figure lags behind while a write of it waits for a locked
  // database, and candles already on disk must not read as none.
  private storedCount(r: WatchListEntry): number {
    try {
      return this.d.store.count(r.market, r.symbol, r.tf);
    } catch {
      return r.count ?? 0;
    }
  }

  /** Every watched pair with its series, price and statistics, in watch-list order. */
  pairs() {
    const out = new Map<string, any>();
    for (const r of this.d.engine.watchList()) {
      const key = `${r.market}|${r.symbol}`;
      let pair = out.get(key);
      if (pair === undefined) {
        pair = {
          market: r.market,
          symbol: r.symbol,
          base: r.base ?? null,
          quote: r.quote ?? null,
          category: r.category ?? 'crypto',
          delisted: r.listed === 0,
          symbolStatus: r.symbol_status ?? null,
          delistedAt: r.delisted_at ?? null,
          tfs: [],
          enabled: false,
          price: null,
          volume24h: null,
          change24h: null,
        };
        out.set(key, pair);
      }
      pair.tfs.push({
        tf: r.tf,
        enabled: r.enabled !== 0,
        state: r.state,
        count: this.storedCount(r),
        first: r.first_time ?? null,
        last: r.last_time ?? null,
        error: r.error ?? null,
      });
      if (r.enabled !== 0) pair.enabled = true;
    }
    for (const pair of out.values()) {
      pair.tfs.sort((a: { tf: string }, b: { tf: string }) =>
        a.tf < b.tf ? -1 : a.tf > b.tf ? 1 : 0,
      );
      pair.price = this.lastPrice(
        pair.market,
        pair.symbol,
        pair.tfs.map((t: { tf: string }) => t.tf),
      );
      const s = this.stats.get(`${pair.market}|${pair.symbol}`);
      pair.volume24h = s !== undefined && Number.isFinite(s.volumeUsd) ? s.volumeUsd : null;
      pair.change24h = s !== undefined ? s.changePct : null;
    }
    return [...out.values()];
  }

  /** Sends every configured market's symbol specifications to the workers. */
  pushSpecs(): void {
    const specs: SymbolSpec[] = [];
    for (const market of this.dataSettings().markets) {
      for (const s of this.d.engine.symbols(market)) {
        specs.push({
          market,
          symbol: s.symbol,
          base: s.base,
          quote: s.quote,
          tick_size: s.tick_size,
          step_size: s.step_size,
        });
      }
    }
    this.d.setSpecs(specs);
  }

  /** The exchange status of both markets. */
  binanceStatus() {
    return MARKET_IDS.map((market) => {
      const u = this.d.engine.universeState[market] ?? {};
      const until = this.d.rest.blockedUntil(market);
      return {
        market,
        listOk: u.ok ?? null,
        listError: u.error ?? null,
        listErrorAt: u.errorAt ?? null,
        pausedUntil: until ? until : null,
      };
    });
  }

  /**
   * On a first start with an empty watch list, takes over the candle files already in the
   * data folder: watch rows, data settings and a notice for the pages. Answers whether it did.
   */
  adoptExistingCandles(): boolean {
    const { db, store } = this.d;
    if (db.getSetting<boolean>('data.onboarded', false)) return false;
    if (db.q('SELECT 1 FROM main.watch LIMIT 1').get() !== undefined) return false;
    const root = store.root;
    let entries: string[];
    try {
      entries = fs.readdirSync(root);
    } catch {
      return false;
    }
    const kept: (SeriesRef & { first: number; last: number; count: number })[] = [];
    for (const market of entries.filter((e) => (MARKET_IDS as readonly string[]).includes(e))) {
      let symbols: string[];
      try {
        symbols = fs.readdirSync(path.join(root, market));
      } catch {
        continue;
      }
      for (const symbol of symbols.filter((s) => SYMBOL_DIR_RE.test(s)).sort()) {
        let files: string[];
        try {
          files = fs.readdirSync(path.join(root, market, symbol));
        } catch {
          continue;
        }
        for (const f of files.sort()) {
          const m = CANDLE_FILE_RE.exec(f);
          if (m === null) continue;
          const tf = m[1]!;
          if (!(ENABLED_TIMEFRAMES as readonly string[]).includes(tf) || TF_MS[tf] === undefined)
            continue;
          let b: { first: number; last: number; count: number };
          try {
            b = store.bounds(market, symbol, tf);
          } catch {
            continue;
          }
          if (b.count > 0 && Number.isFinite(b.first)) kept.push({ market, symbol, tf, ...b });
        }
      }
    }
    if (kept.length === 0) return false;
    const now = this.now();
    db.tx(() => {
      const ins = db.q(
        `INSERT INTO main.watch (market, symbol, tf, enabled, history_from, added_at, first_time, last_time, count, state)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, 'pending') ON CONFLICT DO NOTHING`,
      );
      for (const k of kept)
        ins.run(k.market, k.symbol, k.tf, k.first, now, k.first, k.last, k.count);
    });
    const earliest = Math.min(...kept.map((k) => k.first));
    const days = Math.ceil((now - earliest) / DAY_MS);
    const markets = [...new Set(kept.map((k) => k.market))];
    const tfsFound = new Set(kept.map((k) => k.tf));
    const timeframes = ENABLED_TIMEFRAMES.filter((tf) => tfsFound.has(tf));
    const pairs = new Set(kept.map((k) => `${k.market}|${k.symbol}`)).size;
    db.setSetting('data.markets', markets);
    db.setSetting('data.timeframes', timeframes);
    db.setSetting('data.historyDays', HISTORY_STEPS_DAYS.find((d) => d >= days) ?? 3650);
    db.setSetting('data.onboarded', true);
    db.setSetting('data.adoptedNotice', {
      pairs,
      series: kept.length,
      timeframes: timeframes.length,
    });
    this.d.log('info', `took over existing candle files: ${pairs} pairs, ${kept.length} series`);
    return true;
  }

  /** A page of stored candles, the forming candle and the stored count. */
  candles(market: string, symbol: string, tf: string, before: number | undefined, count: number) {
    const { store } = this.d;
    let cols: CandleColumns;
    if (before !== undefined && before !== 0) {
      cols = store.tailBefore(market, symbol, tf, before - 1, count);
    } else {
      cols = store.tail(market, symbol, tf, count);
    }
    return {
      ...cols,
      live: this.d.engine.liveCandle(market, symbol, tf),
      total: store.count(market, symbol, tf),
    };
  }

  /** The data-method handlers. */
  methods() {
    const { db, engine } = this.d;
    const from = (days: number) => this.now() - days * DAY_MS;
    return {
      'onboarding.complete': (p: Record<string, any>) => {
        db.setSetting('data.markets', p.markets);
        db.setSetting('data.timeframes', p.timeframes);
        db.setSetting('data.historyDays', p.historyDays);
        db.setSetting('data.onboarded', true);
        engine.start();
        const items: SeriesRef[] = [];
        for (const pair of p.pairs as { market: string; symbol: string }[]) {
          for (const tf of p.timeframes as string[])
            items.push({ market: pair.market, symbol: pair.symbol, tf });
        }
        engine.addWatch(items, from(p.historyDays));
        return this.dataSettings();
      },

      'data.universe': async (p: Record<string, any>) => {
        const market = p.market as string;
        if (engine.symbols(market).length === 0) await engine.refreshUniverse([market], true);
        this.pushSpecs();
        return engine.symbols(market).map((s) => ({
          symbol: s.symbol,
          base: s.base,
          quote: s.quote,
          status: s.status,
          listed: s.listed !== 0,
          onboard: s.onboard_time ?? null,
          contractType: s.contract_type ?? null,
          tickSize: s.tick_size,
          stepSize: s.step_size,
          category: s.category ?? 'crypto',
        }));
      },

      'data.refreshUniverse': async () => {
        await engine.refreshUniverse(this.dataSettings().markets, true);
        this.pushSpecs();
        return true;
      },

      'data.pairs': () => this.pairs(),

      'data.binanceStatus': () => this.binanceStatus(),

      'data.addPairs': (p: Record<string, any>) => {
        const s = this.dataSettings();
        const tfs: string[] = p.tfs ?? s.timeframes;
        const days: number = p.historyDays ?? s.historyDays;
        const items = p.items as { market: string; symbol: string }[];
        const markets = [...s.markets];
        for (const it of items) if (!markets.includes(it.market)) markets.push(it.market);
        db.setSetting('data.markets', markets);
        const series: SeriesRef[] = [];
        for (const it of items)
          for (const tf of tfs) series.push({ market: it.market, symbol: it.symbol, tf });
        engine.addWatch(series, from(days));
        return true;
      },

      'data.extendHistory': (p: Record<string, any>) => {
        db.setSetting('data.historyDays', p.historyDays);
        if (db.account !== null) db.q("UPDATE ws.results SET params_hash = ''").run();
        const rows = engine
          .watchRows()
          .map((r) => ({ market: r.market, symbol: r.symbol, tf: r.tf }));
        engine.addWatch(rows, from(p.historyDays));
        return true;
      },

      'data.addTimeframe': (p: Record<string, any>) => {
        const tf = p.tf as string;
        const s = this.dataSettings();
        if (!s.timeframes.includes(tf)) db.setSetting('data.timeframes', [...s.timeframes, tf]);
        const items = this.pairs().map((pair) => ({
          market: pair.market,
          symbol: pair.symbol,
          tf,
        }));
        engine.addWatch(items, from(s.historyDays));
        return true;
      },

      'data.addSeries': async (p: Record<string, any>) => {
        const ticker = String(p.ticker);
        const tf = String(p.tf);
        if (TF_MS[tf] === undefined) throw new Error(`Binance does not offer ${tf} candles.`);
        // A requirement names the exact ticker of the series its run read; read as on a spot
        // job, that ticker names the same series again.
        const { market, symbol } = seriesOfTicker(ticker, 'spot', () => false);
        // A market outside the configured ones has no symbol list yet: it is fetched for the
        // check, and a failure to fetch it is the answer.
        if (engine.symbols(market).length === 0) await engine.refreshUniverse([market], true);
        if (engine.symbol(market, symbol) === null) {
          const where = market === 'usdm' ? 'USDⓈ-M futures' : 'spot';
          throw new Error(
            `${ticker} is not available on Binance ${where}, so this strategy cannot run here.`,
          );
        }
        engine.addWatch([{ market, symbol, tf }], from(this.dataSettings().historyDays));
        return true;
      },

      'data.removePair': (p: Record<string, any>) => {
        engine.removeWatch(p.market, p.symbol, p.tf ?? null, Boolean(p.deleteData));
        return true;
      },

      'data.setEnabled': (p: Record<string, any>) => {
        engine.setEnabled(p.market, p.symbol, p.tf ?? null, Boolean(p.enabled));
        return true;
      },

      'data.candles': (p: Record<string, any>) =>
        this.candles(
          p.market,
          p.symbol,
          p.tf,
          p.before ?? undefined,
          p.count ?? DEFAULT_CANDLE_COUNT,
        ),

      'data.status': () => ({
        engine: engine.status(),
        scheduler: this.d.schedulerStatus(),
        diskBytes: this.d.store.size(),
        dataDir: this.d.dataDir,
      }),
    };
  }
}
