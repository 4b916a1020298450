/*
 * Checks how fills become round trips, first with hand-worked cases and then against a second,
 * slower calculation. The hand-worked cases pin fees, averages, status and ordering to numbers
 * that can be followed on paper. The random cases feed the same fills to buildRoundTrips and to a
 * model that walks them unit by unit, then pair the two results by recording order. Both must
 * therefore visit symbols and break time ties alike, or the pairs would not line up.
 */
import { describe, expect, it } from 'vitest';
import { executionsFromTrades } from './executions.ts';
import { buildRoundTrips } from './round-trips.ts';
import type { Execution, JournalTrade } from './types.ts';

/**
 * Shared by the whole run, so a default id depends on how many fills were built before it. Tests
 * that care about ids pass their own.
 */
let seq = 0;
function ex(
  side: 'buy' | 'sell',
  quantity: number,
  price: number,
  time: number,
  fee = 0,
  symbol = 'X',
  id?: string,
): Execution {
  seq++;
  // Ids are compared as text, so the zero padding makes default ids sort in creation order.
  // Without it "e10" would come before "e9" for fills of one time.
  return { id: id ?? `e${String(seq).padStart(7, '0')}`, symbol, side, quantity, price, fee, time };
}

describe('executionsFromTrades', () => {
  it('emits entry and exit per valid trade with half the commission each', () => {
    // Four of these eight trades are dropped: zero quantity, NaN entry price, negative exit price
    // and infinite quantity. The other four give two executions each.
    const trades: JournalTrade[] = [
      {
        qty: 2,
        entryPrice: 100,
        exitPrice: 110,
        dir: 1,
        commission: 0.4,
        entryTime: 1,
        exitTime: 5,
      },
      { qty: 0, entryPrice: 100, exitPrice: 110, dir: 1, commission: 1, entryTime: 2, exitTime: 3 },
      { qty: 1, entryPrice: Number.NaN, exitPrice: 110, dir: 1, entryTime: 2, exitTime: 3 },
      { qty: 1, entryPrice: 100, exitPrice: -1, dir: 1, entryTime: 2, exitTime: 3 },
      {
        qty: Number.POSITIVE_INFINITY,
        entryPrice: 100,
        exitPrice: 1,
        dir: 1,
        entryTime: 2,
        exitTime: 3,
      },
      {
        qty: 3,
        entryPrice: 50,
        exitPrice: 40,
        dir: -1,
        commission: Number.NaN,
        entryTime: 6,
        exitTime: 9,
      },
      {
        qty: 1,
        entryPrice: 50,
        exitPrice: 40,
        dir: -1,
        commission: -2,
        entryTime: 10,
        exitTime: 11,
      },
      { qty: 1, entryPrice: 50, exitPrice: 40, dir: -1, entryTime: 12, exitTime: 13 },
    ];
    const list = executionsFromTrades('BTCUSDT', trades);
    expect(list.slice(0, 4)).toEqual([
      {
        id: 'e0000001',
        symbol: 'BTCUSDT',
        side: 'buy',
        quantity: 2,
        price: 100,
        fee: 0.2,
        time: 1,
      },
      {
        id: 'e0000002',
        symbol: 'BTCUSDT',
        side: 'sell',
        quantity: 2,
        price: 110,
        fee: 0.2,
        time: 5,
      },
      { id: 'e0000003', symbol: 'BTCUSDT', side: 'sell', quantity: 3, price: 50, fee: 0, time: 6 },
      { id: 'e0000004', symbol: 'BTCUSDT', side: 'buy', quantity: 3, price: 40, fee: 0, time: 9 },
    ]);
    // A commission of 0.4 is split into 0.2 and 0.2. A NaN, negative or absent commission counts
    // as 0 and does not drop its trade.
    expect(list.map((e) => e.fee)).toEqual([0.2, 0.2, 0, 0, 0, 0, 0, 0]);
    // Numbering follows the emitted executions, so the dropped trades leave no gaps.
    expect(list.at(-1)!.id).toBe('e0000008');
  });
});

describe('buildRoundTrips', () => {
  it('closes a long and opens a short when one sell reverses the position', () => {
    // The sell of 2 meets an open lot of 1, so half of its 0.2 fee goes to the long: 0.1 + 0.1 =
    // 0.2 in fees, and 10 - 0.2 = 9.8 net on an entry notional of 100. The other unit and the
    // other 0.1 open the short at 110.
    const trips = buildRoundTrips([ex('buy', 1, 100, 1000, 0.1), ex('sell', 2, 110, 2000, 0.2)]);
    expect(trips).toHaveLength(2);
    const [long, short] = trips;
    expect(long).toEqual({
      key: 'X|long|1000|0',
      symbol: 'X',
      direction: 'long',
      status: 'win',
      openedAt: 1000,
      closedAt: 2000,
      quantity: 1,
      avgEntry: 100,
      avgExit: 110,
      grossPnl: 10,
      fees: expect.closeTo(0.2, 12),
      netPnl: expect.closeTo(9.8, 12),
      executionCount: 2,
      durationMs: 1000,
      returnPct: expect.closeTo(9.8, 12),
    });
    // The count is 0 because the reversing sell was already counted for the long it closed. The 1
    // that ends the key says one round trip was recorded before this one.
    expect(short).toMatchObject({
      key: 'X|short|2000|1',
      direction: 'short',
      status: 'open',
      openedAt: 2000,
      closedAt: null,
      quantity: 1,
      avgEntry: 110,
      avgExit: null,
      grossPnl: 0,
      executionCount: 0,
      durationMs: null,
    });
    expect(short!.fees).toBeCloseTo(0.1, 12);
    // An open trip already carries its entry fee, so its net is -0.1 although nothing has been
    // exited.
    expect(short!.returnPct).toBeCloseTo((-0.1 / 110) * 100, 12);
  });

  it('matches exits first in, first out across partial exits', () => {
    // The first sell takes the lot bought at 100 (+30), the second the lot bought at 120 (-10),
    // which makes 20. Both averages are weighted by quantity.
    const [rt] = buildRoundTrips([
      ex('buy', 1, 100, 1),
      ex('buy', 1, 120, 2),
      ex('sell', 1, 130, 3),
      ex('sell', 1, 110, 4),
    ]);
    expect(rt).toMatchObject({
      grossPnl: 20,
      quantity: 2,
      avgEntry: 110,
      avgExit: 120,
      executionCount: 4,
      closedAt: 4,
      status: 'win',
    });
    // One lot is consumed by two exits: 1 × (12 - 10) = 2, then 2 × (9 - 10) = -2. Gross is 0, so
    // the fees of 0.6 alone turn the trip into a loss, and the average exit is (12 + 18) / 3 = 10.
    const [partial] = buildRoundTrips([
      ex('buy', 3, 10, 1, 0.3),
      ex('sell', 1, 12, 2, 0.1),
      ex('sell', 2, 9, 3, 0.2),
    ]);
    expect(partial).toMatchObject({ grossPnl: 0, status: 'loss', quantity: 3, avgExit: 10 });
    expect(partial!.fees).toBeCloseTo(0.6, 12);
    expect(partial!.returnPct).toBeCloseTo((-0.6 / 30) * 100, 12);
  });

  it('books a partly exited cycle that never closes as open with its exits', () => {
    // One of the two units sold at 50 is bought back at 40, which books 10. The average exit
    // covers just that unit, and the status stays open whatever the profit.
    const [rt] = buildRoundTrips([ex('sell', 2, 50, 1), ex('buy', 1, 40, 2)]);
    expect(rt).toMatchObject({
      direction: 'short',
      status: 'open',
      grossPnl: 10,
      avgExit: 40,
      closedAt: null,
    });
  });

  // The number in each row is the net the trip should end with, since the entry is given its
  // negation as fee. The tolerance is inclusive, so exactly -1e-9 is still a breakeven.
  it.each([
    ['1e-10 net is a breakeven', 1e-10, 'breakeven'],
    ['-1e-9 net is a breakeven', -1e-9, 'breakeven'],
    ['2e-9 net is a win', 2e-9, 'win'],
    ['-2e-9 net is a loss', -2e-9, 'loss'],
  ])('%s', (_name, fee, status) => {
    // Gross is 0, so the net is exactly minus the fee (a negative fee stands for a rebate).
    const [rt] = buildRoundTrips([ex('buy', 1, 100, 1, -fee), ex('sell', 1, 100, 2)]);
    expect(rt!.status).toBe(status);
  });

  it('treats quantities within the flat tolerance as zero', () => {
    // The sell of 1e-12 moves no quantity and is not counted, but its 0.25 fee joins the open
    // cycle: 0.5 + 0.25 = 0.75. The next sell leaves 5e-10 open, which is within FLAT and closes
    // the trip. The last buy finds no open cycle, so its fee of 7 goes nowhere.
    const trips = buildRoundTrips([
      ex('buy', 1, 100, 1, 0.5),
      ex('sell', 1e-12, 100, 2, 0.25),
      ex('sell', 0.9999999995, 101, 3),
      ex('buy', 1e-12, 100, 4, 7),
    ]);
    expect(trips).toHaveLength(1);
    expect(trips[0]).toMatchObject({ status: 'win', closedAt: 3, executionCount: 2, fees: 0.75 });
  });

  it('orders by time, ties by id, groups by symbol and keys by the recording count', () => {
    // B appears first in the input, so it is matched first and gets number 0, while A gets 1. Both
    // trips open at 5, so the result is then ordered by key, which puts A in front.
    const trips = buildRoundTrips([
      ex('sell', 1, 10, 5, 0, 'B', 'e9'),
      ex('buy', 1, 12, 5, 0, 'A', 'e2'),
      ex('buy', 1, 8, 5, 0, 'B', 'e1'),
      ex('sell', 1, 13, 7, 0, 'A', 'e3'),
    ]);
    // B: the buy (id e1) comes before the sell (id e9) at the same time: a long closed at 5.
    expect(trips.map((t) => [t.key, t.status, t.grossPnl])).toEqual([
      ['A|long|5|1', 'win', 1],
      ['B|long|5|0', 'win', 2],
    ]);
    expect(buildRoundTrips([])).toEqual([]);
  });
});

// A tiny deterministic generator, so a failing case can be replayed from its seed.
function rng(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit number, the range the state is kept in below.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    // Math.imul keeps the low 32 bits of the product exact. A plain multiplication could pass the
    // range in which doubles hold whole numbers exactly.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so
    // Math.floor(rand() * 5) stays within 0 to 4.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

interface ModelTrip {
  symbol: string;
  dir: number;
  openedAt: number;
  closedAt: number | null;
  quantity: number;
  gross: number;
  fees: number;
  count: number;
}

// Unit by unit: every unit of quantity is a lot of its own, and every unit carries an equal
// share of its execution's fee. Whole quantities and prices keep the sums exact.
function model(executions: Execution[]): ModelTrip[] {
  const out: ModelTrip[] = [];
  // A Set keeps the order of first appearance, as the Map in buildRoundTrips does. Another order
  // would number the trips differently.
  const symbols = [...new Set(executions.map((e) => e.symbol))];
  for (const symbol of symbols) {
    // The filter makes a new array, so sorting it leaves the caller's list as it was.
    const list = executions
      .filter((e) => e.symbol === symbol)
      .sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : 1));
    let lots: number[] = [];
    let trip: ModelTrip | null = null;
    for (const e of list) {
      const sign = e.side === 'buy' ? 1 : -1;
      // Belongs to the execution and not to the trip, so a fill that closes one trip and opens the
      // next counts for the first alone.
      let counted = false;
      for (let u = 0; u < e.quantity; u++) {
        if (trip === null) {
          trip = {
            symbol,
            dir: sign,
            openedAt: e.time,
            closedAt: null,
            quantity: 0,
            gross: 0,
            fees: 0,
            count: 0,
          };
          lots = [];
        }
        if (!counted) {
          trip.count++;
          counted = true;
        }
        trip.fees += e.fee / e.quantity;
        if (sign === trip.dir) {
          lots.push(e.price);
          trip.quantity++;
        } else {
          // Taking from the front is what makes the matching first in, first out. There is a lot
          // to take, because a trip ends as soon as its last one is gone.
          const cost = lots.shift()!;
          trip.gross += trip.dir === 1 ? e.price - cost : cost - e.price;
          // Ending the trip inside the unit loop lets the remaining units of the same fill open a
          // trip the other way. Against a long of 1, a sell of 3 closes it and opens a short of 2.
          if (lots.length === 0) {
            trip.closedAt = e.time;
            out.push(trip);
            trip = null;
          }
        }
      }
    }
    if (trip !== null) out.push(trip);
  }
  return out;
}

describe('round trips against a unit-by-unit model', () => {
  it.each([11, 12, 13, 14, 15])('agree on random fills (seed %i)', (seed) => {
    const rand = rng(seed);
    const executions: Execution[] = [];
    // With 120 fills on 60 possible times, ties are certain. The loop index at the end of the id,
    // after a fixed four digits, keeps ids unique, so the tie order is well defined.
    for (let i = 0; i < 120; i++) {
      executions.push(
        ex(
          rand() < 0.5 ? 'buy' : 'sell',
          1 + Math.floor(rand() * 5),
          50 + Math.floor(rand() * 50),
          Math.floor(rand() * 60),
          Math.floor(rand() * 4) / 4,
          rand() < 0.7 ? 'X' : 'Y',
          `e${String(1000 + Math.floor(rand() * 9000))}${i}`,
        ),
      );
    }
    // The last part of a key is the recording order, which the model follows too.
    const expected = model(executions);
    const actual = buildRoundTrips(executions);
    const recorded = actual
      .slice()
      .sort((a, b) => Number(a.key.split('|')[3]) - Number(b.key.split('|')[3]));
    const shape = (t: {
      symbol: string;
      openedAt: number;
      closedAt: number | null;
      quantity: number;
    }) => [t.symbol, t.openedAt, t.closedAt, t.quantity];
    // Compared before the details, so that a missing or extra trip shows up here and the pairing
    // by index below is sound.
    expect(recorded.map(shape)).toEqual(expected.map(shape));
    recorded.forEach((t, i) => {
      const m = expected[i]!;
      expect(t.direction).toBe(m.dir === 1 ? 'long' : 'short');
      // Whole quantities and prices allow an exact comparison. Fees need a tolerance, because the
      // model adds shares such as 0.25 / 3.
      expect(t.grossPnl).toBe(m.gross);
      expect(t.fees).toBeCloseTo(m.fees, 9);
      expect(t.executionCount).toBe(m.count);
      expect(t.status === 'open').toBe(m.closedAt === null);
    });
    expect(actual.map((t) => t.openedAt)).toEqual(
      actual.map((t) => t.openedAt).sort((a, b) => a - b),
    );
    expect(new Set(actual.map((t) => t.key)).size).toBe(actual.length);
  });
});
