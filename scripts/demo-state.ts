// What the demo keeps between runs in its data folder, beside the app's own data: where its
// clock stood when it stopped, and the port of its webhook receiver, so that a second start
// carries on from the stored candles and the tracked copies still reach the receiver.
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TF_MS } from '../core/binance/markets.ts';
import { CandleStore } from '../core/candles/store.ts';

/** The file of the demo's state in its data folder. */
export const DEMO_STATE_FILE = 'demo-state.json';

/** The demo's state: its clock's time (epoch ms) when it was last saved, and its receiver's port. */
export interface DemoState {
  clockAt: number;
  receiverPort: number | null;
}

/**
 * The state saved in `dataDir`, or null when there is none. Throws naming the file when it is
 * there but unreadable, so that a damaged file is never silently replaced by a clock that jumps.
 */
export function readDemoState(dataDir: string): DemoState | null {
  const file = join(dataDir, DEMO_STATE_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`Cannot read ${file}: ${(e as Error).message}`);
  }
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${file} is not the demo's state; remove it to start the demo's clock afresh.`);
  }
  const port = raw?.receiverPort;
  if (!Number.isSafeInteger(raw?.clockAt) || (raw.clockAt as number) < 0) {
    throw new Error(`${file} is not the demo's state; remove it to start the demo's clock afresh.`);
  }
  return {
    clockAt: raw.clockAt as number,
    receiverPort:
      Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536
        ? (port as number)
        : null,
  };
}

/** Saves `state` in `dataDir` whole: written beside the file, then moved over it. */
export function writeDemoState(dataDir: string, state: DemoState): void {
  const file = join(dataDir, DEMO_STATE_FILE);
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(state)}\n`, { mode: 0o600 });
  renameSync(tmp, file);
}

/**
 * The end (epoch ms) of the newest candle stored under `dataDir`'s candle folder, over every
 * series; 0 when none is stored. A demo clock starting before it would have the chart wait for
 * candles it already holds.
 */
export function storedCandlesEnd(dataDir: string): number {
  const root = join(dataDir, 'candles');
  const store = new CandleStore(root);
  let end = 0;
  for (const market of listDir(root)) {
    for (const symbol of listDir(join(root, market))) {
      for (const file of listDir(join(root, market, symbol))) {
        const tf = file.endsWith('.bin') ? file.slice(0, -'.bin'.length) : '';
        const tfMs = TF_MS[tf];
        if (tfMs === undefined) continue;
        try {
          const b = store.bounds(market, symbol, tf);
          if (b.count > 0) end = Math.max(end, b.last + tfMs);
        } catch {
          // A series the store refuses is left to the core to report.
        }
      }
    }
  }
  return end;
}

function listDir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
