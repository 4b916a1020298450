// Where each market's REST interface, kline streams and monthly archives are reached. The
// build's addresses come from the market table; a test or the demo mode puts all of them on
// one local origin, keeping every path.

import { MARKET_IDS, MARKETS, type MarketId } from './markets.ts';

/** One market's addresses: REST base, combined-stream address and archive root. */
export interface MarketEndpoints {
  rest: string;
  ws: string;
  vision: string;
}

/** The addresses of both markets. */
export type Endpoints = Readonly<Record<MarketId, Readonly<MarketEndpoints>>>;

/** The build's addresses, from the market table. */
export const DEFAULT_ENDPOINTS: Endpoints = Object.freeze({
  spot: Object.freeze({
    rest: MARKETS.spot.rest,
    ws: MARKETS.spot.ws,
    vision: MARKETS.spot.vision,
  }),
  usdm: Object.freeze({
    rest: MARKETS.usdm.rest,
    ws: MARKETS.usdm.ws,
    vision: MARKETS.usdm.vision,
  }),
});

/**
 * Every address on one origin (for example http://127.0.0.1:5123), each keeping its path:
 * both REST bases are the origin, the streams are /stream and /market/stream (ws: or wss:),
 * the archives /data/spot and /data/futures/um. Throws on an origin that is not http(s).
 */
export function endpointsAt(origin: string): Endpoints {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Invalid exchange origin ${JSON.stringify(origin)}: not http or https`);
  }
  const base = url.origin;
  const wsBase = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  const out = {} as Record<MarketId, MarketEndpoints>;
  for (const id of MARKET_IDS) {
    const def = MARKETS[id];
    out[id] = Object.freeze({
      rest: base,
      ws: wsBase + new URL(def.ws).pathname,
      vision: base + new URL(def.vision).pathname,
    });
  }
  return Object.freeze(out);
}
