/**
 * Scripts the frame test page (`test/pages/frame.page.ts`) with a plausible core and shell:
 * settings, a few watched pairs in every state, status rows, symbol lists and the shell's
 * answers. Tests and the screenshots change single answers afterwards.
 */
import type { Page } from 'playwright-core';

/** The frame test page's entry. */
export const FRAME_PAGE = 'test/pages/frame.page.ts';

/**
 * Milliseconds in a day; `series` multiplies it by 365 to place the first bar a year before `NOW`.
 */
const DAY = 86_400_000;
/**
 * A fixed instant rather than the real clock, so every time derived from it is the same on each
 * run. `Date.UTC` counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0);

/** Settings as the core answers them after onboarding. */
export const SETTINGS = {
  data: {
    exchange: 'binance',
    markets: ['spot', 'usdm'],
    timeframes: ['1h', '15m', '4h', '1d'],
    historyDays: 365,
    onboarded: true,
  },
  backtest: {
    mode: 'script',
    initialCapital: 1_000_000,
    orderSizeType: 'cash',
    orderSize: 100,
    commissionPercent: 0.05,
    slippageTicks: 0,
    fromTime: null,
  },
  refresh: { mode: 'daily', hour: 3 },
  ui: {},
  enabledTimeframes: [
    '1m',
    '3m',
    '5m',
    '15m',
    '30m',
    '1h',
    '2h',
    '4h',
    '6h',
    '8h',
    '12h',
    '1d',
    '3d',
    '1w',
  ],
  adoptedNotice: null,
  autoTimeframes: ['1h', '4h'],
};

/**
 * A `count` of 0 gives null `first` and `last`; any other count gives the same span, from 365 days
 * before `NOW` to one hour before it, whatever the timeframe. `extra` is spread last, so it can
 * replace any field, as the paused pair does with `enabled: false`.
 */
const series = (tf: string, state: string, count: number, extra: Record<string, unknown> = {}) => ({
  tf,
  enabled: true,
  state,
  count,
  first: count ? NOW - 365 * DAY : null,
  last: count ? NOW - 3_600_000 : null,
  error: null,
  ...extra,
});

/** Watched pairs in each series state, one delisted and one paused. */
export const PAIRS = [
  {
    market: 'spot',
    symbol: 'BTCUSDT',
    delisted: false,
    enabled: true,
    tfs: [
      series('15m', 'live', 35_040),
      series('1d', 'live', 365),
      series('4h', 'backfilling', 800),
    ],
  },
  {
    market: 'spot',
    symbol: 'ETHUSDT',
    delisted: false,
    enabled: true,
    tfs: [
      series('15m', 'pending', 0),
      series('1h', 'error', 120, { error: 'Binance answered 500' }),
    ],
  },
  {
    market: 'usdm',
    symbol: 'LUNAUSDT',
    delisted: true,
    enabled: false,
    tfs: [series('1h', 'live', 8_760, { enabled: false })],
  },
];

/** A symbol list of `n` USDT symbols plus a few other quotes and one unlisted symbol. */
export function universe(n: number) {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    // Padding to four digits keeps the bases equally long and in numeric order when sorted as
    // text: 7 gives `C0007`, 12 gives `C0012`. From 10,000 on they grow to five digits.
    const base = `C${String(i).padStart(4, '0')}`;
    out.push({ symbol: `${base}USDT`, base, quote: 'USDT', listed: true, category: 'crypto' });
  }
  // These seven go in front of the generated symbols in the order written, so the list holds `n +
  // 7` entries: the default 40 gives 47, and 0 still gives these seven.
  out.unshift(
    { symbol: 'BTCUSDT', base: 'BTC', quote: 'USDT', listed: true, category: 'crypto' },
    { symbol: 'ETHUSDT', base: 'ETH', quote: 'USDT', listed: true, category: 'crypto' },
    { symbol: 'SOLUSDT', base: 'SOL', quote: 'USDT', listed: true, category: 'crypto' },
    { symbol: 'ETHBTC', base: 'ETH', quote: 'BTC', listed: true, category: 'crypto' },
    { symbol: 'BTCUSDC', base: 'BTC', quote: 'USDC', listed: true, category: 'crypto' },
    { symbol: 'XAUUSDT', base: 'XAU', quote: 'USDT', listed: true, category: 'commodity' },
    { symbol: 'OLDUSDT', base: 'OLD', quote: 'USDT', listed: false, category: 'crypto' },
  );
  return out;
}

/** Puts the default answers in place on the frame test page. */
export async function scriptFrame(page: Page, symbols = 40): Promise<void> {
  // Playwright serialises this function and runs it in the page, where this module's constants
  // don't exist, so the data must come in through the argument. The page must already have its
  // `stores`, `coreMethods` and `shell`.
  await page.evaluate(
    ({ settings, pairs, list, now }) => {
      const w = window as any;
      // The store holds the working copy of the settings: `settings.get` answers a clone of it,
      // while the backtest and timeframe setters below write into it.
      w.stores.settings.value = structuredClone(settings);
      w.stores.session.value = {
        email: 'ann@example.com',
        userId: 'u-1',
        createdAt: 1,
        verifiedAt: 2,
        workspace: null,
      };
      // Merges by name, so a test can later replace one answer and keep the rest. `data.pairs`
      // looks at `w.pairsAnswer` on each call: null or undefined falls back to `pairs`, but an
      // empty array is answered as it is. `settings.setRefresh` only echoes its argument, so a
      // later `settings.get` still shows the old hour.
      Object.assign(w.coreMethods, {
        'settings.get': () => structuredClone(w.stores.settings.value),
        'settings.setUi': () => true,
        'settings.setBacktest': (p: Record<string, unknown>) => {
          // Lays a partial change over the stored values: `{ orderSize: 250 }` leaves `mode` at
          // `script`.
          Object.assign(w.stores.settings.value.backtest, p);
          return w.stores.settings.value.backtest;
        },
        'settings.setRefresh': (p: Record<string, unknown>) => p,
        'settings.setAutoTimeframes': (p: { tfs: string[] }) => {
          // Replaces the whole list instead of merging into it.
          w.stores.settings.value.autoTimeframes = p.tfs;
          return p.tfs;
        },
        'data.pairs': () => structuredClone(w.pairsAnswer ?? pairs),
        'strategies.list': () => [],
        'tracking.list': () => [],
        'data.status': () => ({
          engine: {
            streams: [{ market: 'spot', streams: 6 }],
            queued: 0,
            running: [],
            paused: false,
          },
          scheduler: { workers: 6, running: 2, queued: 14 },
          diskBytes: 18_874_368,
          dataDir: '/home/ann/.local/share/Kestrova',
        }),
        'data.binanceStatus': () => [
          { market: 'spot', listOk: now, listError: null, listErrorAt: null, pausedUntil: null },
          {
            market: 'usdm',
            listOk: now - 7_200_000,
            listError: 'Binance answered 418',
            listErrorAt: now,
            pausedUntil: null,
          },
        ],
        'data.universe': () => structuredClone(list),
        'data.addPairs': () => true,
        'data.addTimeframe': () => true,
        'data.extendHistory': () => true,
        'data.setEnabled': () => true,
        'data.removePair': () => true,
        'onboarding.complete': () => true,
      });
      // These answers keep no state: `app:set-login-item` echoes `on`, yet `app:get-login-item`
      // goes on answering false, and `auth:sign-out` leaves the session store alone.
      Object.assign(w.shell, {
        'app:update-state': () => ({ state: 'idle' }),
        'app:info': () => ({
          version: '0.1.0',
          dataDir: '/home/ann/.local/share/Kestrova',
          platform: 'linux',
          packaged: false,
        }),
        'app:links': () => ({
          supportUrl: '',
          website: '',
          termsUrl: 'https://kestrova.invalid/terms',
          privacyUrl: 'https://kestrova.invalid/privacy',
          contactUrl: '',
        }),
        'app:get-login-item': () => false,
        'app:set-login-item': (on: boolean) => on,
        'app:set-theme': () => true,
        'app:open-external': () => undefined,
        'app:open-data-folder': () => '',
        'app:open-support': () => {
          // Throws instead of answering, in keeping with the empty `supportUrl` above; a test that
          // needs the call to succeed must replace this entry.
          throw new Error('The support link is not set up yet.');
        },
        'app:hide': () => undefined,
        'auth:sign-out': () => true,
      });
    },
    { settings: SETTINGS, pairs: PAIRS, list: universe(symbols), now: NOW },
  );
}
