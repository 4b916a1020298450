/*
 * Checks the request budget, the ban arithmetic, the retrying client and the fast kline reader,
 * the client against a local fake exchange. A test scripts the fake's next replies, starts a
 * request without awaiting it, then moves a fake clock by exact amounts, so waits of minutes take
 * no real time. Where a test waits for a timer before advancing, that order matters: the reply
 * must have been handled and its wait armed before time moves. The fake reads the same clock as
 * the client, so logged request times, ban ends and candle closes can be compared to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeExchange, startFakeExchange } from '../../test/fakes/exchange/index.ts';
import { FakeClock, flush, waitUntil } from '../../test/helpers/fake-clock.ts';
import { parseKlinePage } from './kline-page.ts';
import { WeightLimiter } from './limiter.ts';
import { type BinanceError, BinanceRest, type BlockNotice, banUntil, queryString } from './rest.ts';

const MIN = 60_000;

describe('WeightLimiter', () => {
  // With a limit of 2400 the limiter hands out at most 1800, three quarters of it: 360 requests of
  // weight 5 fill that exactly.
  it('grants 360 usdm kline requests in a minute and holds the 361st until 50 ms after it', async () => {
    const clock = new FakeClock(Date.UTC(2024, 0, 1, 0, 0, 10));
    const lim = new WeightLimiter(2400, clock);
    const granted = await Promise.all(Array.from({ length: 360 }, () => lim.acquire(5)));
    expect(granted).toHaveLength(360);
    expect(lim.used).toBe(1800);
    let done = false;
    const next = lim.acquire(5).then(() => (done = true));
    // The clock started at 00:00:10, so this stops at 00:01:00.049, one millisecond before the
    // grant.
    await clock.advance(50_049);
    expect(done).toBe(false);
    await clock.advance(1);
    await next;
    expect(clock.now()).toBe(Date.UTC(2024, 0, 1, 0, 1, 0, 50));
    // The new minute starts its count from nothing, so only the held request's 5 is in it.
    expect(lim.used).toBe(5);
  });

  it('takes the exchange count only when it is higher', async () => {
    const clock = new FakeClock(Date.UTC(2024, 0, 1));
    const lim = new WeightLimiter(2400, clock);
    await lim.acquire(5);
    lim.report(10);
    expect(lim.used).toBe(10);
    lim.report(7);
    lim.report(Number.NaN);
    expect(lim.used).toBe(10);
    // 2000 lies above the 1800 budget, so even a request of weight 5 has to wait for the next
    // minute, which begins 60,000 ms after this clock's start.
    lim.report(2000);
    let done = false;
    const next = lim.acquire(5).then(() => (done = true));
    await clock.advance(MIN - 1);
    expect(done).toBe(false);
    await clock.advance(51);
    await next;
  });

  it('ends a wait when its signal is set, leaves no timer, and keeps the line in order', async () => {
    const clock = new FakeClock(Date.UTC(2024, 0, 1));
    const lim = new WeightLimiter(2400, clock);
    lim.block(clock.now() + 10 * MIN);
    const a = new AbortController();
    const b = new AbortController();
    const order: string[] = [];
    const first = lim.acquire(5, a.signal).catch((e: Error) => order.push(`first ${e.message}`));
    const second = lim.acquire(5, b.signal).catch((e: Error) => order.push(`second ${e.message}`));
    const third = lim.acquire(5).then(() => order.push('third'));
    await flush();
    // The second caller is cancelled while the first still stands ahead of it, so its wait must
    // end without its turn coming.
    b.abort();
    await second;
    a.abort();
    await first;
    expect(order).toEqual(['second aborted', 'first aborted']);
    // The third now waits on the block itself, with the only timer left.
    await flush();
    expect(clock.timeouts).toBe(1);
    await clock.advance(10 * MIN + 50);
    await third;
    expect(order).toEqual(['second aborted', 'first aborted', 'third']);
    expect(clock.timeouts).toBe(0);
  });

  // 1801 is one more than the budget of a 2400 limit, so no minute could ever grant it.
  it('refuses a weight larger than the budget', async () => {
    await expect(new WeightLimiter(2400).acquire(1801)).rejects.toThrow(
      'Invalid request weight 1801',
    );
  });
});

describe('banUntil', () => {
  const now = Date.UTC(2024, 0, 1);
  it.each([
    [
      'body time ahead',
      null,
      `Way too many requests; IP(1.2.3.4) banned until ${now + 9000}.`,
      now + 9000,
    ],
    ['letter case ignored', null, `BANNED UNTIL ${now + 9000}`, now + 9000],
    ['header later than body', '20', `banned until ${now + 9000}`, now + 20_000],
    ['past time and no header', null, `banned until ${now - 5}`, now + 300_000],
    ['11 digits are no time', null, 'banned until 17040672000', now + 300_000],
    ['nonsense header', 'soon', '', now + 300_000],
  ])('%s', (_, header, body, want) => {
    // The later of the two ends wins: a header of 20 s beats a body time 9 s ahead. A time already
    // past, a number of 11 digits where 12 to 14 are needed, and a header that reads as NaN each
    // leave nothing after now, so the 300,000 ms fallback applies.
    expect(banUntil(now, header, body, 300_000)).toBe(want);
  });
});

describe('BinanceRest against the fake exchange', () => {
  let fake: FakeExchange;
  let clock: FakeClock;
  let rest: BinanceRest;
  let notices: BlockNotice[];

  beforeEach(async () => {
    // Half a minute past the minute, so the next budget minute is 30 s away and the 12:00
    // one-minute candle is still forming.
    clock = new FakeClock(Date.UTC(2024, 5, 15, 12, 0, 30));
    fake = await startFakeExchange({ now: () => clock.now() });
    rest = new BinanceRest({ endpoints: fake.endpoints, clock });
    notices = [];
    rest.onBlock = (n) => notices.push(n);
  });

  afterEach(async () => {
    await fake.close();
    // An attempt's time-out timer must be cleared however the attempt ended; one left behind by a
    // test fails here.
    expect(clock.timeouts).toBe(0);
  });

  const info = () => rest.get('usdm', '/fapi/v1/exchangeInfo', 1);

  it('blocks 5 min + 1 s on a 418 whose ban end has passed, and fails at once', async () => {
    // The body's time is readable but a second old, so the ban end becomes now plus 300,000 ms.
    fake.script(
      { kind: 'exchangeInfo' },
      { status: 418, body: `banned until ${clock.now() - 1000}` },
    );
    const until = clock.now() + 300_000;
    await expect(info()).rejects.toThrow(
      `Binance paused requests from this IP until ${new Date(until).toISOString()}`,
    );
    expect(fake.log).toHaveLength(1);
    // The notice carries the exchange's own end, while the limiter is blocked one second longer as
    // a margin.
    expect(notices).toEqual([{ market: 'usdm', until, kind: 'ban' }]);
    expect(rest.blockedUntil('usdm')).toBe(until + 1000);
    expect(rest.blockedUntil('spot')).toBe(0);
    // Every later request of the market waits for the block; the other market does not.
    await rest.get('spot', '/api/v3/exchangeInfo', 20);
    const later = info();
    // Ban length, margin, and the 50 ms the limiter adds after a block's end.
    await clock.advance(300_000 + 1000 + 50);
    await later;
    expect(rest.blockedUntil('usdm')).toBe(0);
    expect(fake.requests('exchangeInfo', 'usdm')[1]!.at).toBeGreaterThanOrEqual(until + 1000);
  });

  it('blocks on a 429 for retry-after (else 60 s) and retries after the block', async () => {
    fake.script({ kind: 'exchangeInfo' }, { status: 429 });
    fake.script({ kind: 'exchangeInfo' }, { status: 429, retryAfter: 5 });
    const p = info();
    // A block is waited out in steps of at most a minute.
    await clock.waitForTimer(60_000);
    expect(notices[0]).toEqual({ market: 'usdm', until: clock.now() + 60_000, kind: 'rate-limit' });
    // The first 429 has no retry-after, hence 60 s. The second names 5 s, and with the limiter's
    // 50 ms that gives the 5,050 ms timer. The growing pause between attempts is not added after a
    // 429, since the limiter's block is the wait.
    await clock.advance(60_000);
    await clock.waitForTimer(5_050);
    await clock.advance(5_050);
    expect(await p).toMatchObject({ symbols: expect.any(Array) });
    expect(notices.map((n) => n.kind)).toEqual(['rate-limit', 'rate-limit']);
    expect(fake.requests('exchangeInfo')).toHaveLength(3);
  });

  it('fails with the 429 message when every attempt is refused', async () => {
    fake.script({ kind: 'exchangeInfo' }, { status: 429, retryAfter: 1 }, 6);
    const p = info().catch((e: Error) => e);
    // Six attempts have five waits between them; after the sixth refusal the loop ends without
    // asking the limiter again.
    for (let i = 0; i < 5; i++) {
      await clock.waitForTimer(1_050);
      await clock.advance(1_050);
    }
    expect(String(await p)).toBe('BinanceError: Binance rate limit (429)');
    expect(fake.log).toHaveLength(6);
  });

  it('retries server errors, cut connections, bad bodies and time-outs after 1, 2, 3, 4 s', async () => {
    fake.script({ kind: 'exchangeInfo' }, { status: 503 });
    fake.script({ kind: 'exchangeInfo' }, { drop: true });
    fake.script({ kind: 'exchangeInfo' }, { status: 200, body: 'oops<html>' });
    fake.script({ kind: 'exchangeInfo' }, { hang: true });
    const p = info();
    // The pause is 1 s times the number of attempts made: 1 s after the 503, 2 s after the cut
    // connection, 3 s after the unreadable body.
    for (const wait of [1000, 2000, 3000]) {
      await clock.waitForTimer(wait);
      await clock.advance(wait);
    }
    // The fourth attempt hangs, so its own 20 s time-out must run out before the 4 s pause begins.
    await clock.waitForTimer(20_000);
    await clock.advance(20_000);
    await clock.waitForTimer(4000);
    await clock.advance(4000);
    await expect(p).resolves.toMatchObject({ timezone: 'UTC' });
    expect(fake.log.map((r) => r.status)).toEqual([503, 0, 200, 0, 200]);
  });

  // A 302 is neither a success nor a client error, so it is retried like a 503; its body has no
  // message, so the status text "Found" stands in.
  it.each([
    [{ status: 503 }, 'Binance 503'],
    [{ status: 200, body: 'oops<html>' }, 'Binance sent an unreadable response (10 bytes)'],
    [{ status: 302, json: {} }, 'Binance 302: Found'],
  ])('raises the last error when no attempt is left: %j', async (reply, message) => {
    fake.script({ kind: 'exchangeInfo' }, reply, 2);
    const p = rest.get('usdm', '/fapi/v1/exchangeInfo', 1, { attempts: 2 }).catch((e: Error) => e);
    await clock.waitForTimer(1000);
    await clock.advance(1000);
    expect(((await p) as Error).message).toBe(message);
    expect(fake.log).toHaveLength(2);
  });

  it('fails a client error at once with the exchange message and code', async () => {
    const err = (await rest
      .klines('usdm', 'NOPEUSDT', '1h', 0, clock.now())
      .catch((e: unknown) => e)) as BinanceError;
    expect(err.message).toBe('Binance 400: Invalid symbol.');
    expect([err.status, err.code]).toEqual([400, -1121]);
    // A code without a message also falls back to the status text. Each of the two failures costs
    // one request, as a 4xx is final.
    fake.script({ kind: 'exchangeInfo' }, { status: 404, json: { code: -5 } });
    await expect(info()).rejects.toThrow('Binance 404: Not Found');
    expect(fake.log).toHaveLength(2);
  });

  it('raises the used count from the header and holds the next request to the next minute', async () => {
    fake.script({ kind: 'exchangeInfo' }, { usedWeight: 2000 });
    await info();
    expect(rest.limiter('usdm').used).toBe(2000);
    let done = false;
    const next = info().then(() => (done = true));
    // From 12:00:30 this reaches 12:00:59; the next step ends at 12:01:00.050, just past the
    // minute.
    await clock.advance(29_000);
    expect(done).toBe(false);
    await clock.advance(1_050);
    await next;
  });

  it('ends a cancelled request with "aborted" and no retry', async () => {
    fake.script({ kind: 'exchangeInfo' }, { hang: true });
    const ctl = new AbortController();
    const p = rest
      .get('usdm', '/fapi/v1/exchangeInfo', 1, ctl.signal)
      .catch((e: Error) => e.message);
    // The request must have reached the fake first, so that the abort cuts a running fetch and not
    // the wait for weight.
    await waitUntil(() => fake.log.length === 1, 'the request');
    ctl.abort();
    expect(await p).toBe('aborted');
    expect(fake.log).toHaveLength(1);
  });

  it('pages klines 1000, 1000, 500 and leaves out the forming candle', async () => {
    const now = clock.now();
    const minute = now - (now % MIN);
    const batches: number[] = [];
    // The range holds 2501 open times. The last candle opens at 12:00:00 and closes at 12:01:00,
    // after the exchange's 12:00:30, so it is dropped and the third batch has 500.
    const got = await rest.klines('spot', 'BTCUSDT', '1m', minute - 2500 * MIN, minute + MIN, (b) =>
      batches.push(b.length),
    );
    expect(batches).toEqual([1000, 1000, 500]);
    expect(got).toHaveLength(2500);
    expect(got[0]!.t).toBe(minute - 2500 * MIN);
    expect(got.at(-1)!.t).toBe(minute - MIN);
    expect(got.every((c, i) => i === 0 || c.t === got[i - 1]!.t + MIN)).toBe(true);
    const pages = fake.requests('klines');
    // Each page starts one timeframe after the last open time of the page before: the first ends
    // at minute − 1501, so the second starts at minute − 1500.
    expect(pages.map((r) => Number(r.query.startTime))).toEqual([
      minute - 2500 * MIN,
      minute - 1500 * MIN,
      minute - 500 * MIN,
    ]);
    expect(pages[0]!.query).toMatchObject({
      symbol: 'BTCUSDT',
      interval: '1m',
      limit: '1000',
      endTime: String(minute + MIN - 1),
    });
  });

  it('percent-encodes every query value in key order', async () => {
    expect(
      queryString([
        ['symbol', 'A&B=C D'],
        ['limit', 5],
      ]),
    ).toBe('symbol=A%26B%3DC%20D&limit=5');
    // Unencoded, the "&" would end the symbol and add a second interval to the query; encoded, the
    // fake receives the whole text as one symbol and refuses it.
    await expect(rest.klines('spot', 'BTC&interval=1d', '1h', 0, 3_600_000)).rejects.toThrow(
      'Binance 400',
    );
    const q = fake.requests('klines')[0]!.query;
    expect(q).toEqual({
      symbol: 'BTC&interval=1d',
      interval: '1h',
      startTime: '0',
      endTime: '3599999',
      limit: '1000',
    });
  });

  it('reads the tickers and the symbol list with their weights', async () => {
    const tickers = (await rest.ticker24h('spot')) as { symbol: string; lastPrice: string }[];
    expect(tickers.map((t) => t.symbol)).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    expect(Number(tickers[0]!.lastPrice)).toBeGreaterThan(0);
    await rest.exchangeInfo('spot');
    // 80 for the tickers plus 20 for the symbol list, both charged to the spot limiter.
    expect(rest.limiter('spot').used).toBe(100);
    expect(fake.log.map((r) => r.path)).toEqual(['/api/v3/ticker/24hr', '/api/v3/exchangeInfo']);
  });
});

describe('parseKlinePage', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  it('reads rows of numbers and quoted numbers as JSON would', () => {
    // Mixes quoted and bare numbers, an exponent, blanks, a line break and an integer too long for
    // a double, which must round just as `Number` rounds it.
    const text =
      ' [[1714521600000,"27232.81","27329.92","27195.54","27281.2","61.393",1714521659999,"1674874.71",100,"30.6965","837437","0"],\n' +
      '[1714521660000, 1.5e3, "-0.000123", "123456789012345678", "0.1", 7, "x", null]]';
    const page = parseKlinePage(enc(text))!;
    const rows = JSON.parse(text) as unknown[][];
    expect(page.rows).toBe(2);
    expect(page.lastOpen).toBe(1714521660000);
    expect(page.candles).toEqual(
      rows.map((r) => ({
        t: r[0],
        o: Number(r[1]),
        h: Number(r[2]),
        l: Number(r[3]),
        c: Number(r[4]),
        v: Number(r[5]),
      })),
    );
    // Without rows there is no last open time, hence NaN; the paging loop stops on the zero row
    // count before using it.
    expect(parseKlinePage(enc('[]'))).toEqual({ candles: [], rows: 0, lastOpen: Number.NaN });
  });

  // Null is no failure in itself: the client then tries `JSON.parse` on the same bytes. The row
  // with the escaped digit is still read that way, as 23, while the unclosed list counts as an
  // unreadable response and is retried.
  it.each([
    '{"code":-1}',
    '[[1,2,3,4,5,6,[7]]]',
    '[[1,"2\\u0033"]]',
    '[[1,2]',
    '[[1,2]] x',
    '[["a"]]',
    'null',
  ])('gives up on %s', (text) => expect(parseKlinePage(new TextEncoder().encode(text))).toBeNull());
});
