/**
 * Test page for the page's start and the sign-in page: a scripted shell bridge (`ksvMain`,
 * answering from `window.shell`), a scripted core on a real MessageChannel (answering from
 * `window.coreMethods`, connected by `window.connectCore()`), and stand-in screens that record
 * what the start drew. Everything the page asks is recorded in `window.log`.
 */
import { core } from '../../renderer/lib/rpc.ts';
import { leaveCleanup } from '../../renderer/state/root-cleanup.ts';
import { createStart } from '../../renderer/state/start.ts';
import * as stores from '../../renderer/state/stores.ts';
import { renderAuth } from '../../renderer/views/auth/index.ts';

type Fn = (...args: any[]) => unknown;
const w = window as any;
w.log = [] as unknown[][];
w.shell = {} as Record<string, Fn>;
w.coreMethods = {} as Record<string, Fn>;
w.timers = [] as (() => void)[];
const restartCallbacks: (() => void)[] = [];

w.ksvMain = {
  async invoke(channel: string, ...args: unknown[]) {
    w.log.push(['shell', channel, ...args]);
    const f = w.shell[channel] as Fn | undefined;
    if (f === undefined) throw new Error('Request failed');
    return f(...args);
  },
  onCoreRestarted(cb: () => void) {
    restartCallbacks.push(cb);
  },
  onUpdateState() {},
};
w.restartCore = () => {
  for (const cb of restartCallbacks) cb();
};

w.connectCore = () => {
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
};

const root = document.getElementById('app')!;
w.stores = stores;
w.start = createStart(root, {
  renderAuth: (r, done) => {
    w.log.push(['auth']);
    renderAuth(r, done);
  },
  renderOnboarding: (r, done) => {
    w.log.push(['onboarding']);
    r.textContent = 'onboarding';
    w.finishOnboarding = done;
  },
  renderShell: (r, route) => {
    w.log.push(['frame']);
    r.textContent = 'frame';
    leaveCleanup(r, () => w.log.push(['frame-cleanup']));
    w.route = route;
  },
  startTour: () => w.log.push(['tour']),
  setTimeout: (fn, ms) => {
    w.log.push(['timer', ms]);
    w.timers.push(fn);
  },
});
document.body.dataset.ready = '1';
