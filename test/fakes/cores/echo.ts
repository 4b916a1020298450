// A stand-in core that speaks the shell messages: it prints a ready line, answers every
// account hand-over, and answers each page request with its own params (or, for
// `echo.error`, with an error record; `echo.hold` is never answered; `echo.ports` lists
// the open page connections; `data.candles` answers a page of made-up candles; `echo.text`
// answers a text of `length` characters, built once), so the relay and the wire format can be
// checked and a bare round trip of any size timed.
import { decode, encode } from '../../../shared/wire.ts';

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
      send({
        type: 'pm',
        portId: m.portId,
        data: encode({ id: req.id, result: candlePage(req.params) }),
      });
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

process.on('disconnect', () => process.exit(0));
console.log(`core ready (data: ${process.env.KSV_DATA_DIR}, workers: 0)`);
