/*
 * Checks breakdowns, the assembled report and the calendar functions, first with hand-placed round
 * trips and then with generated ones. The fixed cases pin the edges of durations, weekdays, hours
 * and months, and one runs from closed trades through executions and round trips to the report.
 * The generated cases rebuild the equity and the breakdowns from simple definitions and compare
 * them with what `journalReport` returns. Calendar fields are compared with `Intl.DateTimeFormat`
 * across several zones. Random input comes from a seeded generator, so a run repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { D0, DAY, HOUR, MIXED, trip } from '../test/helpers/journal/trips.ts';
import { breakdowns, bucket, durationBucket, groupBy } from './breakdowns.ts';
import { dayKey, hourOf, weekdayOf } from './calendar.ts';
import { executionsFromTrades } from './executions.ts';
import { computeMetrics } from './metrics.ts';
import { journalReport } from './report.ts';
import { buildRoundTrips } from './round-trips.ts';

describe('breakdown buckets', () => {
  // Lower bounds belong to their bucket and upper bounds to the next one: exactly 4 hours is
  // already '4-24h', and exactly 7 days is '> 7d'.
  it.each([
    [0, '< 1h'],
    [HOUR - 1, '< 1h'],
    [HOUR, '1-4h'],
    [4 * HOUR - 1, '1-4h'],
    [4 * HOUR, '4-24h'],
    [DAY, '1-3d'],
    [3 * DAY, '3-7d'],
    [7 * DAY - 1, '3-7d'],
    [7 * DAY, '> 7d'],
    [400 * DAY, '> 7d'],
  ])('a duration of %i ms is %s', (ms, key) => {
    expect(durationBucket(ms)).toBe(key);
  });

  it('decides wins by the sign of the net and leaves profit factor out without losses', () => {
    const list = [
      trip({ netPnl: 5e-10 }),
      trip({ netPnl: 3 }),
      trip({ netPnl: -2 }),
      trip({ netPnl: 50, closedAt: null }),
    ];
    // The open trip is left out, so three trades remain. The gain of 5e-10 counts as a win here
    // because the sign decides, whereas `computeMetrics` goes by status. The profit factor is (3 +
    // 5e-10) / 2.
    expect(bucket('k', list)).toEqual({
      key: 'k',
      trades: 3,
      netPnl: 1 + 5e-10,
      winRate: 2 / 3,
      profitFactor: 1.5 + 2.5e-10,
    });
    expect(bucket('w', list.slice(0, 2))).toMatchObject({
      trades: 2,
      winRate: 1,
      profitFactor: null,
    });
    // A bucket holding just an open trip is still a valid row: its sums are 0 and its rates are
    // null, not NaN from 0 / 0.
    expect(bucket('o', list.slice(3))).toEqual({
      key: 'o',
      trades: 0,
      netPnl: 0,
      winRate: null,
      profitFactor: null,
    });
  });

  it('orders groups by an order list or by key text, leaving null keys out', () => {
    const list = [trip({ netPnl: 1 }), trip({ netPnl: 2 }), trip({ netPnl: 3 })];
    const keys = ['b', '10', null];
    let i = 0;
    // The counter hands the trips the keys 'b', '10' and null in turn, which relies on `groupBy`
    // asking for one key per trip in list order. Without an order list '10' sorts before 'b' as
    // text.
    expect(groupBy(list, () => keys[i++ % 3]!).map((r) => r.key)).toEqual(['10', 'b']);
    // Restarting the counter gives the second call the same keys, so the order list is the only
    // difference between the two results.
    i = 0;
    expect(groupBy(list, () => keys[i++ % 3]!, ['b', '10']).map((r) => r.key)).toEqual(['b', '10']);
  });
});

describe('breakdowns', () => {
  it('splits by direction, weekday, hour, holding time and month', () => {
    const monday = D0; // 2024-01-01, a Monday
    const list = [
      {
        ...trip({
          netPnl: -4,
          openedAt: monday + 2 * DAY + 0.25 * HOUR,
          closedAt: monday + 2 * DAY + 1.25 * HOUR,
        }),
        direction: 'short' as const,
      },
      trip({ netPnl: 10, openedAt: monday + 9 * HOUR, closedAt: monday + 9 * HOUR + 7 * DAY }),
      trip({
        netPnl: 6,
        openedAt: monday + 2 * DAY + 13 * HOUR,
        closedAt: monday + 31 * DAY + 13 * HOUR,
      }),
      // Open, opened on the next Monday: a Monday row of its own would have no trades.
      trip({ netPnl: 99, openedAt: monday + 7 * DAY + 5 * HOUR, closedAt: null }),
    ];
    // The short trip lasts one hour from Wednesday 00:15. The second trip lasts exactly 7 days, so
    // it lands in '> 7d', and the third runs from January 3 to February 1, which puts it in the
    // February row.
    const b = breakdowns(list);
    const rows = (r: { key: string; trades: number }[]) => r.map((x) => `${x.key}:${x.trades}`);
    expect(rows(b.byDirection)).toEqual(['Long:2', 'Short:1']);
    expect(rows(b.byWeekday)).toEqual(['Mon:1', 'Wed:2']);
    // Hour 05 comes from the open trip alone: its opening time gives it a row, but it adds no
    // trade. Under Monday it joins a row that already has a closed trip, so it leaves no trace
    // there.
    expect(rows(b.byHour)).toEqual(['00:1', '05:0', '09:1', '13:1']);
    expect(rows(b.byDuration)).toEqual(['1-4h:1', '> 7d:2']);
    expect(rows(b.byMonth)).toEqual(['2024-01:2', '2024-02:1']);
    expect(b.byHour[1]).toEqual({
      key: '05',
      trades: 0,
      netPnl: 0,
      winRate: null,
      profitFactor: null,
    });
    // The net of 16 is 10 + 6; the open long trip's 99 must not leak into it.
    expect(b.byDirection[0]).toMatchObject({ netPnl: 16, winRate: 1, profitFactor: null });
  });

  it('shows an open round trip of a weekday with no closed one as an empty row only there', () => {
    const b = breakdowns([trip({ netPnl: 0, openedAt: D0 + 3 * HOUR, closedAt: null })]);
    expect(b.byWeekday).toEqual([
      { key: 'Mon', trades: 0, netPnl: 0, winRate: null, profitFactor: null },
    ]);
    // Holding time and month need a close, so an open trip has a null key in both and creates no
    // row, unlike the groupings that go by opening time.
    expect(b.byDuration).toEqual([]);
    expect(b.byMonth).toEqual([]);
  });

  // One millisecond before `D0` is still Sunday 23:59:59.999, so these rows catch an off-by-one at
  // the day and hour edges.
  it.each([
    ['the last millisecond of Sunday', D0 - 1, 'Sun', '23'],
    ['Monday midnight', D0, 'Mon', '00'],
    ['00:59:59.999', D0 + HOUR - 1, 'Mon', '00'],
    ['01:00', D0 + HOUR, 'Mon', '01'],
    ['Saturday 23:00', D0 + 5 * DAY + 23 * HOUR, 'Sat', '23'],
  ])('files an opening at %s under its own weekday and hour', (_name, openedAt, day, hour) => {
    const b = breakdowns([trip({ netPnl: 1, openedAt })]);
    expect([b.byWeekday.map((r) => r.key), b.byHour.map((r) => r.key)]).toEqual([[day], [hour]]);
  });

  it.each([
    ['the last millisecond of January', Date.UTC(2024, 0, 31, 23, 59, 59, 999), '2024-01'],
    ['the first of February', Date.UTC(2024, 1, 1), '2024-02'],
    ['the end of the year', Date.UTC(2024, 11, 31, 23, 59, 59, 999), '2024-12'],
  ])('files a close at %s under its month', (_name, closedAt, month) => {
    // The trip opens a day before it closes. The February 1 case therefore opens in January and
    // shows that the month follows the close. Months passed to `Date.UTC` count from 0.
    const b = breakdowns([trip({ netPnl: 1, openedAt: closedAt - DAY, closedAt })]);
    expect(b.byMonth.map((r) => r.key)).toEqual([month]);
  });

  it('reads weekday and hour in the given zone', () => {
    // Monday 02:00 UTC is Sunday 21:00 in New York.
    const b = breakdowns([trip({ netPnl: 1, openedAt: D0 + 2 * HOUR })], 'America/New_York');
    expect([b.byWeekday[0]!.key, b.byHour[0]!.key]).toEqual(['Sun', '21']);
  });
});

describe('journalReport', () => {
  it('assembles metrics, score, equity, days and breakdowns, and stores as JSON unchanged', () => {
    const report = journalReport(MIXED, { initialBalance: 1000 });
    // The order of the sections is part of the check, which `toEqual` alone would not notice.
    expect(Object.keys(report)).toEqual(['metrics', 'edge', 'equity', 'days', 'breakdowns']);
    expect(report.metrics).toEqual(computeMetrics(MIXED, { initialBalance: 1000 }));
    expect(report.edge.score).toBe(64.01);
    expect(report.equity.map((p) => p.cum)).toEqual([100, 120, 70, 70, 40, 100]);
    expect(report.days.map((d) => d.date)).toEqual(['2024-01-01', '2024-01-02', '2024-01-04']);
    // JSON turns NaN and infinity into null, so a report containing either would no longer equal
    // its parsed copy.
    expect(JSON.parse(JSON.stringify(report))).toEqual(report);
    const wins = journalReport([trip({ netPnl: 1 })]);
    // A list of wins is the case where an infinite profit factor could slip in; it must appear as
    // null plus the flag.
    expect(JSON.parse(JSON.stringify(wins))).toEqual(wins);
    expect(wins.metrics.profitFactorIsInfinite).toBe(true);
    // Figures that are not available are null, never NaN or infinite, whatever the list.
    for (const list of [
      [],
      [trip({ netPnl: 0 })],
      [trip({ netPnl: -3 }), trip({ netPnl: -3, openedAt: D0 + HOUR })],
      [trip({ netPnl: 5, closedAt: null })],
    ]) {
      const r = journalReport(list);
      expect(JSON.parse(JSON.stringify(r))).toEqual(r);
    }
  });

  it('runs from closed trades through round trips', () => {
    const trades = [
      {
        qty: 1,
        entryPrice: 100,
        exitPrice: 110,
        dir: 1,
        commission: 0.2,
        entryTime: D0,
        exitTime: D0 + HOUR,
      },
      {
        qty: 2,
        entryPrice: 110,
        exitPrice: 100,
        dir: 1,
        commission: 0.4,
        entryTime: D0 + DAY,
        exitTime: D0 + DAY + 2 * HOUR,
      },
      {
        qty: 1,
        entryPrice: 100,
        exitPrice: 90,
        dir: -1,
        commission: 0,
        entryTime: D0 + 2 * DAY,
        exitTime: D0 + 3 * DAY,
      },
    ];
    const report = journalReport(buildRoundTrips(executionsFromTrades('BTCUSDT', trades)), {
      initialBalance: 1000,
    });
    expect(report.metrics).toMatchObject({
      closedTrades: 3,
      wins: 2,
      losses: 1,
      fees: expect.closeTo(0.6, 12),
    });
    // The trades net 10 - 0.2, then -20 - 0.4, then 10 for the short that falls from 100 to 90.
    // Each commission must be charged once per trade even though a trade has both an entry and an
    // exit.
    expect(report.metrics.netPnl).toBeCloseTo(9.8 - 20.4 + 10, 12);
    expect(report.breakdowns.byDirection.map((r) => r.key)).toEqual(['Long', 'Short']);
    // Three closed trades are below the minimum for a score.
    expect(report.edge.score).toBeNull();
  });
});

// A tiny deterministic generator, so a failing case can be replayed from its seed.
function rng(seed: number): () => number {
  // The unsigned shift forces the seed into 32 bits, the range the state keeps from here on.
  let s = seed >>> 0;
  return () => {
    // The state only moves by a fixed step that wraps at 2^32; the mixing below works on a copy,
    // so it never feeds back into the sequence.
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding. Setting the lowest bit keeps the multiplier odd.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The bitwise result can be negative, so `>>> 0` makes it unsigned before the division by
    // 2^32. The value is at least 0 and below 1, which the `Math.floor(rand() * n)` calls depend
    // on.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

function reference(t: number, zone: string) {
  // The 'h23' cycle makes midnight hour 0, not 24. Reading named parts avoids depending on the
  // order and separators of the locale's text.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    weekday: 'short',
  }).formatToParts(t);
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  return {
    day: `${get('year')}-${get('month')}-${get('day')}`,
    hour: Number(get('hour')),
    weekday: get('weekday'),
  };
}

describe('the one-pass forms against their definitions', () => {
  it.each([21, 22, 23])('agree on random round trips (seed %i)', (seed) => {
    const rand = rng(seed);
    const executions = [];
    for (let i = 0; i < 300; i++) {
      // The calls to `rand` run in property order, so reordering the fields changes the data
      // behind a seed. Times fall on 400 slots 3 hours apart, about 50 days, so 300 executions can
      // share a time, and the padded ids keep text order equal to creation order.
      executions.push({
        id: `e${String(i).padStart(7, '0')}`,
        symbol: rand() < 0.6 ? 'X' : 'Y',
        side: rand() < 0.5 ? ('buy' as const) : ('sell' as const),
        quantity: 1 + Math.floor(rand() * 3),
        price: 90 + Math.floor(rand() * 20),
        fee: 0.1,
        time: D0 + Math.floor(rand() * 400) * 3 * HOUR,
      });
    }
    const trips = buildRoundTrips(executions);
    // Guards the test itself: without an open trip the comparisons below would say nothing about
    // how open ones are handled.
    expect(trips.some((t) => t.status === 'open')).toBe(true);
    // Kolkata is 5:30 ahead of UTC, so its days and hours differ from the UTC ones by more than
    // whole hours.
    for (const zone of ['UTC', 'Asia/Kolkata']) {
      const report = journalReport(trips, { timeZone: zone, initialBalance: 50 });
      // The report passes shared parts to `metricsOf` while `computeMetrics` builds its own; both
      // routes must give identical figures.
      expect(report.metrics).toEqual(computeMetrics(trips, { timeZone: zone, initialBalance: 50 }));
      // `filter` returns a new array, so this sort leaves `trips` in its original order for the
      // groupings below. Equal close times fall back to the key, as the equity curve requires.
      const closed = trips
        .filter((t) => t.status !== 'open')
        .sort((a, b) => a.closedAt! - b.closedAt! || (a.key < b.key ? -1 : 1));
      let cum = 0;
      // The sums are added in the same order as the curve's, so even the rounding of fractional
      // fees must agree exactly.
      expect(report.equity).toEqual(
        closed.map((t) => ({ t: t.closedAt!, cum: (cum += t.netPnl) })),
      );
      const names = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
      // Padding makes text order equal hour order when `groupBy` gets no order list; unpadded,
      // '13' would come before '5'.
      const twoDigits = (h: number) => String(h).padStart(2, '0');
      // Direction, weekday and hour have a key for open trips too, so those may add rows without
      // trades; duration and month return null for them and leave them out.
      expect(report.breakdowns).toEqual({
        byDirection: groupBy(trips, (t) => (t.direction === 'long' ? 'Long' : 'Short'), [
          'Long',
          'Short',
        ]),
        byWeekday: groupBy(trips, (t) => names[weekdayOf(t.openedAt, zone)]!, names),
        byHour: groupBy(trips, (t) => twoDigits(hourOf(t.openedAt, zone))),
        byDuration: groupBy(
          trips,
          (t) => (t.durationMs === null ? null : durationBucket(t.durationMs)),
          ['< 1h', '1-4h', '4-24h', '1-3d', '3-7d', '> 7d'],
        ),
        byMonth: groupBy(trips, (t) =>
          t.closedAt === null ? null : dayKey(t.closedAt, zone).slice(0, 7),
        ),
      });
    }
  });
});

describe('calendar fields', () => {
  const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  // The zones include offsets that are not whole hours, such as 5:45 in Kathmandu, and Lord Howe,
  // whose clock change is half an hour, so code that assumes whole-hour offsets fails here.
  const ZONES = [
    'UTC',
    'America/New_York',
    'Europe/Berlin',
    'Asia/Kathmandu',
    'Australia/Lord_Howe',
    'Pacific/Chatham',
  ];

  it.each(ZONES)('match the platform formatter in %s, transitions included', (zone) => {
    // Seeding from the name's length gives a zone the same instants on each run. They spread from
    // 1990 to late 2034.
    const rand = rng(zone.length);
    const instants: number[] = [];
    for (let i = 0; i < 300; i++)
      instants.push(Math.floor(Date.UTC(1990, 0, 1) + rand() * 45 * 365 * DAY));
    // Around the 2024 changes of the named zones, every 5 minutes over a day.
    for (const start of [
      Date.UTC(2024, 2, 9, 12),
      Date.UTC(2024, 2, 30, 12),
      Date.UTC(2024, 3, 6, 6),
      Date.UTC(2024, 9, 5, 6),
      Date.UTC(2024, 9, 26, 12),
      Date.UTC(2024, 10, 2, 12),
    ]) {
      // Each window adds 288 instants, and all windows are tried in each zone, including zones
      // that have no change on that date.
      for (let m = 0; m < 24 * 60; m += 5) instants.push(start + m * 60_000);
    }
    for (const t of instants) {
      const ref = reference(t, zone);
      expect([dayKey(t, zone), hourOf(t, zone), WEEKDAY_NAMES[weekdayOf(t, zone)]]).toEqual([
        ref.day,
        ref.hour,
        ref.weekday,
      ]);
    }
  });

  it('reads UTC without a formatter and refuses an unknown zone', () => {
    expect(dayKey(Date.UTC(2024, 1, 29, 23, 59, 59, 999))).toBe('2024-02-29');
    // Noon on the last day of 1969 is a negative time, half a day before the epoch. Rounding
    // toward zero would put it on 1970-01-01, so the day number has to be rounded down.
    expect(dayKey(Date.UTC(1969, 11, 31, 12))).toBe('1969-12-31');
    expect(dayKey(0)).toBe('1970-01-01');
    expect(hourOf(D0 + 0.25 * HOUR)).toBe(0);
    expect(() => dayKey(0, 'No/Such_Zone')).toThrow(RangeError);
  });
});
