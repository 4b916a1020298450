// The symbol table of a backtest worker: what a run's `syminfo` says of a symbol, and whether
// a market lists a symbol (which decides the market a requested ticker is read from).
import type { SymInfo } from '../../pine/runtime/dataset.ts';
import { exactTicker, type IsListed } from '../binance/tickers.ts';
import type { SymbolSpec } from './types.ts';

/** The exchange prefix of every ticker id. */
const PREFIX = 'BINANCE';
/** Quote assets cut off a symbol to guess its root when no spec is known. */
const ROOT_QUOTES = ['USDT', 'USDC', 'FDUSD', 'BTC'];
const DEFAULT_CURRENCY = 'USDT';
const DEFAULT_MINTICK = 0.01;
const DEFAULT_MINCONTRACT = 0.001;

/** The specs keyed by market and symbol joined by "|". */
export type SymbolTable = Map<string, SymbolSpec>;

/** The table of a `specs` list; entries that are not spec records are skipped. */
export function symbolTable(specs: readonly SymbolSpec[]): SymbolTable {
  const table: SymbolTable = new Map();
  for (const s of specs) {
    if (s && typeof s.market === 'string' && typeof s.symbol === 'string') {
      table.set(`${s.market}|${s.symbol}`, s);
    }
  }
  return table;
}

function text(x: unknown): string | null {
  return typeof x === 'string' && x !== '' ? x : null;
}

// A zero or negative step would stall the broker's rounding, so it counts as missing.
function step(x: unknown, fallback: number): number {
  return typeof x === 'number' && x > 0 && Number.isFinite(x) ? x : fallback;
}

function rootOf(symbol: string): string {
  const quote = ROOT_QUOTES.find((q) => symbol.endsWith(q) && symbol.length > q.length);
  return quote ? symbol.slice(0, -quote.length) : symbol;
}

/** The `SymInfo` of a symbol on a market, from its spec or, field by field, the fallbacks. */
export function symbolInfo(table: SymbolTable, market: string, symbol: string): SymInfo {
  const spec = table.get(`${market}|${symbol}`);
  const usdm = market === 'usdm';
  const ticker = usdm ? exactTicker('usdm', symbol) : symbol;
  const base = text(spec?.base);
  const quote = text(spec?.quote);
  return {
    tickerid: `${PREFIX}:${ticker}`,
    ticker,
    prefix: PREFIX,
    root: base ?? rootOf(symbol),
    description: spec
      ? `${base ?? rootOf(symbol)} / ${quote ?? DEFAULT_CURRENCY}${usdm ? ' Perpetual' : ''}`
      : symbol,
    currency: quote ?? DEFAULT_CURRENCY,
    basecurrency: base ?? symbol,
    mintick: step(spec?.tick_size, DEFAULT_MINTICK),
    mincontract: step(spec?.step_size, DEFAULT_MINCONTRACT),
  };
}

/** The listing check of a symbol table: true when the table holds a spec of the symbol. */
export function listedIn(table: SymbolTable): IsListed {
  return (market, symbol) => table.has(`${market}|${symbol}`);
}
