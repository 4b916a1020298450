/*
 * Checks the end-of-run figures and reports. The summary tests mostly book trades by hand at
 * chosen profits, so each expected number can be worked out on paper, while the report tests run
 * small scripts that leave trades open or orders working after the last bar. Undefined figures are
 * expected as NaN, which Vitest's toEqual treats as equal to itself.
 */
import { describe, expect, it } from 'vitest';
import type { Ohlc } from '../../../test/helpers/broker/harness.ts';
import { atBar, flatBars, makeBroker, run } from '../../../test/helpers/broker/harness.ts';
import type { Broker } from './broker.ts';

/** Opens long 1 at 100 on bar `at` and closes it at 100 + profit. */
function roundTrip(b: Broker, at: number, profit: number, bars = 1): void {
  atBar(b, at);
  const o = b.baseOrder('entry', `E${at}`);
  o.dir = 1;
  o.qty = 1;
  b.fillEntry(o, 100, 0, b.equity);
  // Moving on before the close sets the trade's length, exit bar less entry bar, which the average
  // of bars in trade is built from.
  atBar(b, at + bars);
  b.closeQuantity(1, 100 + profit, 'x', '', null, null, 'close');
}

describe('summary', () => {
  it('is NaN where it needs closed trades', () => {
    const s = run(makeBroker(flatBars(3))).summary();
    expect(s.totalClosedTrades).toBe(0);
    // Each of these figures needs a closed trade, or a win or loss among them, so without one it
    // is NaN and not a misleading 0.
    for (const k of [
      'percentProfitable',
      'avgTrade',
      'avgWinningTrade',
      'avgLosingTrade',
      'ratioAvgWinLoss',
      'largestWin',
      'largestLoss',
      'avgBarsInTrade',
      'profitFactor',
    ] as const) {
      expect(s[k]).toBeNaN();
    }
    // Buy and hold needs bars, not trades: flat prices give 0, while a broker without bars has no
    // first open to compare with and gives NaN.
    expect(s.buyAndHoldPercent).toBe(0);
    expect(makeBroker([]).summary().buyAndHoldPercent).toBeNaN();
  });

  it('gives an infinite profit factor without losses', () => {
    const b = makeBroker(flatBars(10));
    roundTrip(b, 0, 10);
    roundTrip(b, 2, 0);
    const s = b.summary();
    // Gross profit is 10 and gross loss 0, hence the infinity. The even trade is neither a win nor
    // a loss but still counts in the total, so one win in two trades is 50 percent.
    expect([s.profitFactor, s.evenTrades, s.percentProfitable]).toEqual([
      Number.POSITIVE_INFINITY,
      1,
      50,
    ]);
  });

  it('gives a NaN profit factor when every closed trade is even', () => {
    const b = makeBroker(flatBars(4));
    roundTrip(b, 0, 0);
    const s = b.summary();
    // With gross profit and gross loss both 0 the factor is undefined, not infinite. The share of
    // winners is a true 0 because a closed trade exists, while the largest win stays NaN as no
    // trade made a profit.
    expect([s.profitFactor, s.evenTrades, s.percentProfitable, s.largestWin]).toEqual([
      Number.NaN,
      1,
      0,
      Number.NaN,
    ]);
  });

  it('checks every field in order on a run of three trades', () => {
    const bars: Ohlc[] = flatBars(10);
    bars[9] = [100, 100, 100, 120];
    const b = makeBroker(bars, { props: { initial_capital: 1000, pyramiding: 2 } });
    // The three results of 30, -10 and -20 add up to 0, so net profit and the average trade are 0.
    // They last 2, 1 and 3 bars, an average of 2.
    roundTrip(b, 0, 30, 2);
    roundTrip(b, 3, -10, 1);
    roundTrip(b, 5, -20, 3);
    atBar(b, 9);
    const o = b.baseOrder('entry', 'open');
    o.dir = 1;
    o.qty = 2;
    // Two contracts bought at 110 put equity at 980 at the bar's low of 100 and at 1020 at its
    // close of 120. The 40 between them matches the drawdown and the runup expected below, and
    // 1020 is the base of the drawdown percentage.
    b.fillEntry(o, 110, 0, b.equity);
    b.finishBar(9);
    const s = b.summary();
    // String keys keep the order in which they were written, so moving a field in the summary's
    // return value breaks this check even when its value is right.
    expect(Object.keys(s)).toEqual([
      'initialCapital',
      'netProfit',
      'netProfitPercent',
      'grossProfit',
      'grossLoss',
      'profitFactor',
      'maxDrawdown',
      'maxDrawdownPercent',
      'maxRunup',
      'openProfit',
      'commissionPaid',
      'totalClosedTrades',
      'totalOpenTrades',
      'winningTrades',
      'losingTrades',
      'evenTrades',
      'percentProfitable',
      'avgTrade',
      'avgWinningTrade',
      'avgLosingTrade',
      'ratioAvgWinLoss',
      'largestWin',
      'largestLoss',
      'avgBarsInTrade',
      'buyAndHoldPercent',
      'maxContractsHeld',
      'rejectedOrders',
      'marginCalls',
    ]);
    // Gross loss is given as a positive 30, but the average and largest losing trades keep their
    // minus sign. The ratio drops it: 30 / 15 = 2. Buy and hold compares the first open of 100
    // with the last close of 120.
    expect(s).toMatchObject({
      initialCapital: 1000,
      netProfit: 0,
      netProfitPercent: 0,
      grossProfit: 30,
      grossLoss: 30,
      profitFactor: 1,
      maxDrawdown: 40,
      maxDrawdownPercent: (40 / 1020) * 100,
      maxRunup: 40,
      openProfit: 20,
      commissionPaid: 0,
      totalClosedTrades: 3,
      totalOpenTrades: 1,
      winningTrades: 1,
      losingTrades: 2,
      evenTrades: 0,
      avgTrade: 0,
      avgWinningTrade: 30,
      avgLosingTrade: -15,
      ratioAvgWinLoss: 2,
      largestWin: 30,
      largestLoss: -20,
      avgBarsInTrade: 2,
      buyAndHoldPercent: 20,
      maxContractsHeld: 2,
      rejectedOrders: 0,
      marginCalls: 0,
    });
    expect(s.percentProfitable).toBeCloseTo(100 / 3, 12);
    // The broker's own figure for the average loss is positive, unlike the -15 in the summary.
    expect(b.avg_losing_trade).toBe(15);
  });
});

describe('reports', () => {
  it("gives a stop-loss of 10 ticks one row per trade, at that trade's level", () => {
    const bars: Ohlc[] = [
      [100, 100, 100, 100],
      [100, 100, 100, 100],
      [104, 104, 104, 104],
      [104, 104, 104, 104],
    ];
    // A fills at 100 on bar 1 and B at 104 on bar 2, so both are open when the exit is placed. Its
    // empty entry name applies it to both, and 10 ticks of 1 below each entry price give stops of
    // 90 and 94.
    const b = run(makeBroker(bars, { mintick: 1, props: { pyramiding: 2 } }), (x, i) => {
      if (i === 0) x.entry('A', 'long', 1);
      if (i === 1) x.entry('B', 'long', 2);
      if (i === 2) x.exit('X', '', undefined, undefined, undefined, undefined, 10);
    });
    expect(
      b.pendingOrdersReport().map((r) => [r.id, r.qty, r.stop, r.placedBar, r.tradeEntryBar]),
    ).toEqual([
      ['X', 1, 90, 2, 1],
      ['X', 2, 94, 2, 2],
    ]);
  });

  it('lists open trades valued at the last close less their entry commission', () => {
    const b = makeBroker(
      [
        [100, 100, 100, 100],
        [100, 100, 100, 104],
      ],
      { props: { commission_type: 'cash_per_order', commission_value: 1 } },
    );
    // The entry fills at 100 on bar 1 and is valued at that bar's close of 104: (104 - 100) * 2
    // less the commission of 1 gives 7.
    run(b, (x, i) => {
      if (i === 0) x.entry('L', 'long', 2, undefined, undefined, undefined, undefined, 'go');
    });
    expect(b.openTradesReport()).toEqual([
      {
        entryId: 'L',
        entryComment: 'go',
        dir: 1,
        qty: 2,
        entryBar: 1,
        entryTime: b.T[1],
        entryPrice: 100,
        profit: 7,
      },
    ]);
  });

  it('lists an exit once per trade it acts on, and close_all with the whole position', () => {
    const b = makeBroker(flatBars(4), { mintick: 1, props: { pyramiding: 2 } });
    run(b, (x, i) => {
      if (i === 0) x.entry('A', 'long', 1);
      if (i === 1) x.entry('B', 'long', 2, undefined, undefined, undefined, undefined, 'b');
      if (i === 2)
        x.exit(
          'X',
          '',
          undefined,
          undefined,
          undefined,
          undefined,
          10,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          'sl',
          undefined,
          undefined,
          undefined,
          'alert',
        );
      // Nothing follows bar 3, so the close and the short entry, which has a limit of 120, are
      // still working when the report is read.
      if (i === 3) {
        x.closeAll();
        x.entry('S', 'short', 1, 120);
      }
    });
    const rows = b.pendingOrdersReport();
    // Rows follow the order of the book, with the exit split by trade. The close covers 1 + 2 = 3
    // contracts and belongs to no single trade, hence the -1 as its entry bar, and having neither
    // limit nor stop makes it a market order.
    expect(
      rows.map((r) => [
        r.kind,
        r.id,
        r.side,
        r.qty,
        r.limit,
        r.stop,
        r.placedBar,
        r.tradeEntryBar,
        r.market,
        r.closeAll,
      ]),
    ).toEqual([
      ['exit', 'X', 'sell', 1, Number.NaN, 90, 2, 1, false, false],
      ['exit', 'X', 'sell', 2, Number.NaN, 90, 2, 2, false, false],
      ['close', 'Close position order', 'sell', 3, Number.NaN, Number.NaN, 3, -1, true, true],
      ['entry', 'S', 'sell', 1, 120, Number.NaN, 3, -1, false, false],
    ]);
    expect([rows[0]!.comment, rows[0]!.alertMessage]).toEqual(['sl', 'alert']);
    // Both trades are still open: the close of the whole position is only listed, and asking for
    // the report does not carry it out.
    expect(b.trades).toHaveLength(2);
  });
});
