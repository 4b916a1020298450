// Which stored series a ticker that a script requests stands for. The backtest worker reads
// by this rule and "Get data" downloads by it, so that the series a run asks for is the one
// that gets downloaded.

import { MARKETS, type MarketId } from './markets.ts';

/** Appended to a futures symbol to give the ticker that scripts see. */
export const USDM_SUFFIX = MARKETS.usdm.tickerSuffix;

/** A series named by a ticker: its market and symbol, and the ticker that names it exactly. */
export interface TickerSeries {
  market: MarketId;
  symbol: string;
  /** The symbol with its market's suffix: read as on a spot job, it names this series again. */
  ticker: string;
}

/** Tells whether a market's symbol list holds a symbol. */
export type IsListed = (market: MarketId, symbol: string) => boolean;

/** The ticker of a symbol of a market as scripts see it: the symbol and the market's suffix. */
export function exactTicker(market: MarketId, symbol: string): string {
  return symbol + MARKETS[market].tickerSuffix;
}

/**
 * The series that `ticker`, requested by a run on `jobMarket`, reads: one ending ".P" the
 * futures symbol without it; a plain one the futures symbol on a futures job when the futures
 * list holds it, else the spot symbol. A ticker read on a spot job reads as its exact form.
 */
export function seriesOfTicker(
  ticker: string,
  jobMarket: string,
  isListed: IsListed,
): TickerSeries {
  let market: MarketId;
  let symbol: string;
  if (ticker.endsWith(USDM_SUFFIX)) {
    market = 'usdm';
    symbol = ticker.slice(0, -USDM_SUFFIX.length);
  } else {
    symbol = ticker;
    market = jobMarket === 'usdm' && isListed('usdm', symbol) ? 'usdm' : 'spot';
  }
  return { market, symbol, ticker: exactTicker(market, symbol) };
}
