// The fake exchange in a thread of its own, so that a benchmark measures only the client's
// share of the main thread. It posts its origin, warms archive months on request, and pushes
// kline messages at a given rate.
import { parentPort } from 'node:worker_threads';
import { fakeCandle, startFakeExchange } from '../test/fakes/exchange/index.ts';

const fake = await startFakeExchange();
let pump: NodeJS.Timeout | null = null;

parentPort!.on('message', async (msg: { cmd: string; [k: string]: unknown }) => {
  if (msg.cmd === 'warm') {
    for (const url of msg.urls as string[]) await (await fetch(url)).arrayBuffer();
    parentPort!.postMessage({ warmed: true });
  } else if (msg.cmd === 'burst') {
    // One closed candle for each symbol given, all at once.
    const t = msg.t as number;
    const tf = msg.tf as string;
    let sent = 0;
    for (const symbol of msg.symbols as string[]) {
      sent += fake.streams.push('usdm', symbol, tf, fakeCandle(symbol, tf, t), true);
    }
    parentPort!.postMessage({ sent });
  } else if (msg.cmd === 'pump') {
    // `rate` kline messages a second, in ticks of 10 ms, for `seconds`.
    const symbol = (msg.symbol as string | undefined) ?? 'BTCUSDT';
    const tf = (msg.tf as string | undefined) ?? '1m';
    const perTick = Math.round((msg.rate as number) / 100);
    const until = Date.now() + (msg.seconds as number) * 1000;
    let sent = 0;
    let i = 0;
    pump = setInterval(() => {
      const c = fakeCandle(symbol, tf, Date.UTC(2024, 0, 1) + (i++ % 1000) * 60_000);
      for (let k = 0; k < perTick; k++) sent += fake.streams.push('usdm', symbol, tf, c, false);
      if (Date.now() >= until) {
        clearInterval(pump!);
        parentPort!.postMessage({ sent });
      }
    }, 10);
  } else if (msg.cmd === 'subscribed') {
    const n = fake.streams.connections.reduce((s, c) => s + c.subscriptions.size, 0);
    parentPort!.postMessage({ subscribed: n });
  } else if (msg.cmd === 'close') {
    if (pump) clearInterval(pump);
    await fake.close();
    parentPort!.postMessage({ closed: true });
  }
});
parentPort!.postMessage({ origin: fake.origin });
