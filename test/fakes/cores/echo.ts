// A stand-in core that speaks the shell messages: it prints a ready line, answers every
// account hand-over, and answers each page request with its own params (or, for
// `echo.error`, with an error record; `echo.hold` is never answered; `echo.ports` lists
// the open page connections; `data.candles` answers a page of made-up candles; `echo.chart` a
// made-up chart answer, as columns in pieces or as the records the chart was once sent;
// `echo.text` a text of `length` characters, built once), so the relay and the wire format can
// be checked and a bare round trip of any size timed.
import { encodeChartRun } from '../../../shared/chart-run.ts';
import { decode, encode } from '../../../shared/wire.ts';
import { WireChunker } from '../../../shared/wire-chunks.ts';

process.title = 'Kestrova Core';
const ports = new Set<number>();
const texts = new Map<number, string>();
const send = (m: unknown) => process.send?.(m);

process.on('message', (m: Record<string, unknown>) => {
  if (m.type === 'port' && typeof m.portId === 'number') ports.add(m.portId);
  else if (m.type === 'pc') ports.delete(m.portId as number);
  else if (m.type === 'account') {
    send({
      type: 'account-ready',
      id: m.id,
      info: { created: false, claimed: false, otherComputer: false },
    });
  } else if (m.type === 'shutdown') process.exit(0);
  else if (m.type === 'pm' && ports.has(m.portId as number)) {
    let req: { id: number; method: string; params: unknown };
    try {
      req = decode(m.data as string) as typeof req;
    } catch {
      return;
    }
    if (req.method === 'echo.hold') return;
    if (req.method === 'data.candles') {
      const result = candlePage(req.params);
      send({ type: 'pm', portId: m.portId, data: encode({ id: req.id, result }) });
      return;
    }
    if (req.method === 'echo.chart') {
      // Sent in pieces as the core's relay sends a long answer, unless `whole` asks for the
      // form the chart was once answered in, which went in one frame.
      const whole = (req.params as { whole?: boolean } | null)?.whole === true;
      const portId = m.portId as number;
      const data = encode({ id: req.id, result: chart(whole) });
      if (whole) send({ type: 'pm', portId, data });
      else
        new WireChunker((piece) => send({ type: 'pm', portId, data: piece }), setImmediate).post(
          data,
        );
      return;
    }
    if (req.method === 'echo.text') {
      const length = Number((req.params as { length?: unknown } | null)?.length) || 0;
      let text = texts.get(length);
      if (text === undefined) texts.set(length, (text = 'A'.repeat(length)));
      send({ type: 'pm', portId: m.portId, data: encode({ id: req.id, result: text }) });
      return;
    }
    const reply =
      req.method === 'echo.ports'
        ? { id: req.id, result: [...ports] }
        : req.method === 'echo.error'
          ? { id: req.id, error: { message: 'Echo failed.', kind: 'runtime', details: req.params } }
          : { id: req.id, result: req.params };
    send({ type: 'pm', portId: m.portId, data: encode(reply) });
    if (req.method === 'echo.event') {
      send({ type: 'pm', portId: m.portId, data: encode({ event: 'settings', data: req.params }) });
    }
  }
});
// A page of `count` one-hour candles, shaped as the core's `data.candles` answer.
function candlePage(params: unknown) {
  const n = (params as { count?: number } | null)?.count ?? 3000;
  const col = (f: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => f(i));
  return {
    N: n,
    time: col((i) => 1_700_000_000_000 + i * 3_600_000),
    open: col((i) => 40_000 + Math.sin(i) * 100),
    high: col((i) => 40_100 + Math.sin(i) * 100),
    low: col((i) => 39_900 + Math.sin(i) * 100),
    close: col((i) => 40_000 + Math.cos(i) * 100),
    volume: col((i) => 10 + (i % 17)),
    live: null,
    total: n,
  };
}

const charts = new Map<boolean, unknown>();

// A chart run over a year of one-minute bars with one plot and 14,000 trades, made once: in
// the page's wire form, or with `whole` as the records the chart was once sent.
function chart(whole: boolean) {
  const made = charts.get(whole);
  if (made !== undefined) return made;
  const n = 525_600;
  const times = Float64Array.from({ length: n }, (_, i) => 1_700_000_000_000 + i * 60_000);
  const values = Float64Array.from(
    { length: n },
    (_, i) => 90_000 + Math.sin(i / 300) * 900 + i / 7,
  );
  const colors = new Float64Array(n).fill(Number.NaN);
  const plot = { id: 0, kind: 'line', title: 'Fast', values, colors, opts: {} };
  const render = {
    plots: [plot],
    lines: [],
    labels: [],
    boxes: [],
    tables: [],
    linefills: [],
    times,
  };
  const trades = Array.from({ length: 14_000 }, (_, i) => ({
    entryId: i % 2 ? 'Short' : 'Long',
    exitId: i % 2 ? 'Long' : 'Short',
    entryComment: '',
    exitComment: '',
    dir: i % 2 ? -1 : 1,
    qty: 0.011 + i / 1e6,
    entryTime: times[i * 30]!,
    exitTime: times[i * 30 + 30]!,
    entryPrice: values[i * 30]!,
    exitPrice: values[i * 30 + 30]!,
    profit: values[i * 30 + 30]! - values[i * 30]!,
    profitPercent: 0.1,
    commission: 0.5,
    maxRunup: 3.25,
    maxDrawdown: 2.5,
    entryBar: i * 30,
    exitBar: i * 30 + 30,
  }));
  const run = { render, trades, openTrades: [] };
  const answer = whole ? run : encodeChartRun(run);
  charts.set(whole, answer);
  return answer;
}

process.on('disconnect', () => process.exit(0));
console.log(`core ready (data: ${process.env.KSV_DATA_DIR}, workers: 0)`);
