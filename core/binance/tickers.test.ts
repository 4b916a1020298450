import { describe, expect, it } from 'vitest';
import { seriesOfTicker } from './tickers.ts';

const listed = new Set(['usdm|ETHUSDT', 'usdm|BTCUSDT', 'spot|ETHUSDT']);
const isListed = (market: string, symbol: string) => listed.has(`${market}|${symbol}`);

describe('the series of a requested ticker', () => {
  it('names the market read and the exact ticker, which reads back as that series', () => {
    const cases: [string, string, string, string, string][] = [
      // job market, requested ticker -> market, symbol, exact ticker
      ['usdm', 'BTCUSDT.P', 'usdm', 'BTCUSDT', 'BTCUSDT.P'],
      ['spot', 'BTCUSDT.P', 'usdm', 'BTCUSDT', 'BTCUSDT.P'],
      ['usdm', 'ETHUSDT', 'usdm', 'ETHUSDT', 'ETHUSDT.P'],
      ['usdm', 'SOLUSDT', 'spot', 'SOLUSDT', 'SOLUSDT'],
      ['spot', 'ETHUSDT', 'spot', 'ETHUSDT', 'ETHUSDT'],
      ['spot', 'BTC/USDT', 'spot', 'BTC/USDT', 'BTC/USDT'],
    ];
    for (const [job, ticker, market, symbol, exact] of cases) {
      const s = seriesOfTicker(ticker, job, isListed);
      expect(s, `${ticker} on ${job}`).toEqual({ market, symbol, ticker: exact });
      // Read as on a spot job, where nothing but the ticker decides, the exact ticker is
      // the same series again.
      const again = seriesOfTicker(s.ticker, 'spot', () => false);
      expect([again.market, again.symbol]).toEqual([market, symbol]);
    }
  });
});
