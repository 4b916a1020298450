// The demo's market: the fake exchange of the tests with its deterministic candles, one price
// path per symbol that every timeframe aggregates, feeding every subscribed stream on its own
// and knowing nothing after the demo's clock.
import { type FakeExchange, startFakeExchange } from '../test/fakes/exchange/index.ts';

/** How often (real ms) every subscribed stream gets its forming candle. */
export const DEMO_LIVE_PUSH_MS = 1_000;

/** Starts the demo's exchange on 127.0.0.1, with `now` its clock (the demo's, in epoch ms). */
export function startDemoExchange(
  now: () => number,
  liveEveryMs = DEMO_LIVE_PUSH_MS,
): Promise<FakeExchange> {
  return startFakeExchange({ now, liveEveryMs });
}
