/**
 * Test page for the app frame, the first-run setup, the Data page and the Settings page: a
 * scripted shell bridge (`ksvMain` answering from `window.shell`, update events through
 * `window.pushUpdate`), a scripted core on a real MessageChannel (answering from
 * `window.coreMethods`, events through `window.emitCore`), and the real screens, drawn by
 * `window.showFrame()` and `window.showOnboarding()`. Every call is recorded in `window.log`.
 */
import { core } from '../../renderer/lib/rpc.ts';
import { runCleanup } from '../../renderer/state/root-cleanup.ts';
import * as stores from '../../renderer/state/stores.ts';
import { renderOnboarding } from '../../renderer/views/onboarding/index.ts';
import { renderShell, setTourStart } from '../../renderer/views/shell/index.ts';
import { startTour } from '../../renderer/views/tour/index.ts';

type Fn = (...args: any[]) => unknown;
const w = window as any;
w.log = [] as unknown[][];
w.shell = {} as Record<string, Fn>;
w.coreMethods = {} as Record<string, Fn>;
const updateCallbacks: ((s: unknown) => void)[] = [];

w.ksvMain = {
  async invoke(channel: string, ...args: unknown[]) {
    w.log.push(['shell', channel, ...args]);
    const f = w.shell[channel] as Fn | undefined;
    if (f === undefined) throw new Error('Request failed');
    return f(...args);
  },
  onUpdateState(cb: (s: unknown) => void) {
    w.log.push(['onUpdateState']);
    updateCallbacks.push(cb);
  },
  onCoreRestarted() {},
};
w.pushUpdate = (s: unknown) => {
  for (const cb of updateCallbacks) cb(s);
};

const ch = new MessageChannel();
ch.port2.onmessage = async (e: MessageEvent) => {
  const { id, method, params } = e.data as { id: number; method: string; params: unknown };
  w.log.push(['core', method, params ?? null]);
  try {
    const f = w.coreMethods[method] as Fn | undefined;
    if (f === undefined) throw new Error(`Unknown method ${method}`);
    ch.port2.postMessage({ id, result: await f(params) });
  } catch (err) {
    ch.port2.postMessage({ id, error: { message: (err as Error).message } });
  }
};
core.attach(ch.port1);
w.emitCore = (event: string, data: unknown) => ch.port2.postMessage({ event, data });
w.calls = (method: string) =>
  w.log.filter((e: unknown[]) => e[0] === 'core' && e[1] === method).length;

// As the app's start does: the account menu's "Take the Tour" starts the guided tour.
setTourStart(startTour);

const root = document.getElementById('app')!;
w.stores = stores;
w.routed = 0;
w.showFrame = () => {
  runCleanup(root);
  renderShell(root, () => {
    w.routed++;
  });
};
w.cleanup = () => runCleanup(root);
w.showOnboarding = () => {
  runCleanup(root);
  w.onboarded = 0;
  renderOnboarding(root, () => {
    w.onboarded++;
  });
};
document.body.dataset.ready = '1';
