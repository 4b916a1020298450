/*
 * Checks the supervisor's restarts, account hand-overs, idle reports and page relaying at two
 * levels. The first group swaps the core for an in-memory child and moves time by hand, so exact
 * delays and frame orders can be asserted without waiting. Deferred work is held in a list there,
 * and relayed core output reaches a window only once a test drains it. The second group forks real
 * stub processes, on real timers for the restart gaps and on a manual clock for the account
 * timeout.
 */
import { fork } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BridgeDelivery } from '../shared/shell-protocol.ts';
import { STUB_CORES } from '../test/fakes/cores/index.ts';
import { manualTimers } from '../test/helpers/manual-timers.ts';
import {
  type CoreChild,
  CoreSupervisor,
  NODE_TIMERS,
  type SupervisorDeps,
} from './core-supervisor.ts';

// A core child that records what the shell sends and ends when told.
class FakeChild extends EventEmitter {
  sent: unknown[] = [];
  /**
   * The supervisor's `post` reads this before sending, so a child marked false receives nothing
   * more.
   */
  connected = true;
  stdout = new EventEmitter() as never;
  stderr = new EventEmitter() as never;
  send(m: unknown) {
    this.sent.push(m);
    return true;
  }
  /**
   * `emit` calls listeners synchronously, so the supervisor has already scheduled its restart when
   * this returns and a test can read the delay at once.
   */
  exit(code: number | null, signal: string | null = null) {
    this.connected = false;
    this.emit('exit', code, signal);
  }
}

/**
 * Builds a supervisor on fakes; `over` is spread last, so a test can replace any single
 * dependency.
 */
function setup(over: Partial<SupervisorDeps> = {}) {
  const timers = manualTimers();
  const children: FakeChild[] = [];
  const log: string[] = [];
  const delivered: [number, BridgeDelivery][] = [];
  const win = (windowId: number) => ({
    windowId,
    deliver: (f: BridgeDelivery) => delivered.push([windowId, f]),
  });
  const windows = [win(1), win(2)];
  let quitting = false;
  const deferred: (() => void)[] = [];
  const sup = new CoreSupervisor({
    fork: () => {
      const c = new FakeChild();
      children.push(c);
      return c as unknown as CoreChild;
    },
    timers,
    defer: (fn) => deferred.push(fn),
    out: (t) => log.push(`out:${t}`),
    err: (t) => log.push(`err:${t}`),
    isQuitting: () => quitting,
    windows: () => windows,
    broadcast: (name, data) => log.push(`broadcast:${name}:${JSON.stringify(data)}`),
    // One second above the 300 s threshold, so the report says idle.
    idleSeconds: async () => 301,
    ...over,
  });
  return {
    sup,
    timers,
    children,
    log,
    delivered,
    windows,
    // `splice(0)` empties the list before anything runs, so a function deferred during the run
    // waits for the next call.
    runDeferred: () => {
      for (const f of deferred.splice(0)) f();
    },
    quit: () => (quitting = true),
    // Looks the child up on each call, so after a restart it gives the new one.
    last: () => children[children.length - 1]!,
  };
}

describe('CoreSupervisor', () => {
  it('restarts after min(10 s, 0.5 s × restarts), never reset, with the exit line', () => {
    const s = setup();
    s.sup.startCore();
    const waits: number[] = [];
    // The cap is first met at restart 20 (500 × 20 = 10,000); restarts 21 and 22 would give 10,500
    // and 11,000 but stay at 10,000. With the first start, 22 restarts make 23 children.
    for (let i = 1; i <= 22; i++) {
      // Only the first exit carries a signal, which covers the exit line's form with the signal in
      // brackets.
      s.last().exit(i === 1 ? null : 1, i === 1 ? 'SIGKILL' : null);
      waits.push(s.timers.delays.at(-1)!);
      s.timers.advance(s.timers.delays.at(-1)!);
    }
    expect(waits.slice(0, 4)).toEqual([500, 1000, 1500, 2000]);
    expect(waits.slice(19)).toEqual([10_000, 10_000, 10_000]);
    expect(s.children.length).toBe(23);
    expect(s.log).toContain('err:core exited with code null (SIGKILL); restarting\n');
    expect(s.log).toContain('broadcast:core-restarted:{"restarts":22}');
  });

  it('sends the account, then one port per bridged window, then core-restarted', async () => {
    const s = setup();
    s.sup.startCore();
    const ws = s.sup.withWorkspace({ userId: 'u1', createdAt: 5, email: 'a@b.c' });
    s.sup.onCoreMessage({
      type: 'account-ready',
      id: 1,
      info: { created: true, claimed: false, otherComputer: false },
    });
    expect(await ws).toMatchObject({ userId: 'u1', workspace: { created: true } });
    s.last().exit(1);
    s.timers.advance(500);
    // The account goes first because `startCore` posts it before the windows are connected. Its id
    // is 2 since the sequence runs on across restarts, and `email` is absent because
    // `withWorkspace` passes on only the user id and creation time.
    expect(s.last().sent).toEqual([
      { type: 'account', id: 2, account: { userId: 'u1', createdAt: 5 } },
      { type: 'port', windowId: 1, portId: 1 },
      { type: 'port', windowId: 2, portId: 2 },
    ]);
    expect(s.log.at(-1)).toBe('broadcast:core-restarted:{"restarts":1}');
    expect(s.delivered.map(([w, f]) => [w, f.kind])).toEqual([
      [1, 'port'],
      [2, 'port'],
    ]);
  });

  it('settles hand-overs by id in any order, gives null after 20 s and ignores the late answer', async () => {
    const s = setup();
    s.sup.startCore();
    const a = s.sup.tellCoreAccount({ userId: 'a', createdAt: null });
    const b = s.sup.tellCoreAccount(null);
    const info = { created: false, claimed: true, otherComputer: false };
    s.sup.onCoreMessage({ type: 'account-ready', id: 2, info });
    await expect(b).resolves.toEqual(info);
    // Only the first hand-over still has a timer; the answer to id 2 cleared the other.
    s.timers.advance(20_000);
    await expect(a).resolves.toBeNull();
    // The timeout already removed id 1 from the waiting map, so this answer finds nothing to
    // settle.
    s.sup.onCoreMessage({ type: 'account-ready', id: 1, info });
    // Signed out last, so a restarted core hears of no account.
    s.last().exit(0);
    s.timers.advance(500);
    expect(s.last().sent.filter((m) => (m as { type: string }).type === 'account')).toEqual([]);
  });

  it('settles at once with null while no core runs, and gives no port then', async () => {
    const s = setup();
    await expect(s.sup.tellCoreAccount({ userId: 'x', createdAt: null })).resolves.toBeNull();
    s.sup.connectWindow(s.windows[0]!);
    expect(s.delivered).toEqual([]);
  });

  it('reports idleness every 30 s while a core runs', async () => {
    const s = setup();
    s.sup.startCore();
    s.sup.startIdleReport();
    s.timers.advance(29_999);
    expect(s.last().sent).toEqual([]);
    s.timers.advance(1);
    // The report awaits `idleSeconds` before posting, so pending promise callbacks must run before
    // the frame can be seen.
    await new Promise((r) => setImmediate(r));
    expect(s.last().sent).toEqual([{ type: 'idle', idle: true }]);
  });

  it('does not restart while quitting, and relays with the prefix', () => {
    const s = setup();
    s.sup.startCore();
    // One chunk holding two lines gets one prefix: it is added per chunk, not per line.
    (s.last().stdout as unknown as EventEmitter).emit('data', Buffer.from('a\nb\n'));
    expect(s.log).toEqual(['out:[core] a\nb\n']);
    s.quit();
    s.last().exit(0);
    // Well past the 10 s cap, so a scheduled restart would have fired by now.
    s.timers.advance(60_000);
    expect(s.children.length).toBe(1);
  });

  it('relays page frames by port and drops unknown ports, batched per turn', () => {
    const s = setup();
    s.sup.startCore();
    s.sup.connectWindow(s.windows[0]!);
    s.sup.relay.fromPage(1, 1, ['{"id":1}', '{"id":2}']);
    s.sup.relay.fromPage(1, 99, ['{"id":3}']);
    s.sup.relay.fromPage(2, 1, ['{"id":4}']);
    // The slice skips the `port` frame. Port 99 was never given out and port 1 belongs to window
    // 1, so the last two calls send nothing.
    expect(s.last().sent.slice(1)).toEqual([
      { type: 'pm', portId: 1, data: '{"id":1}' },
      { type: 'pm', portId: 1, data: '{"id":2}' },
    ]);
    s.sup.onCoreMessage({ type: 'pm', portId: 1, data: 'a' });
    s.sup.onCoreMessage({ type: 'pm', portId: 1, data: 'b' });
    s.sup.onCoreMessage({ type: 'pm', portId: 7, data: 'c' });
    s.runDeferred();
    expect(s.delivered.at(-1)).toEqual([1, { kind: 'pm', portId: 1, texts: ['a', 'b'] }]);
    // A reload closes the old connection before the new one opens.
    s.sup.connectWindow(s.windows[0]!);
    // The new connection gets port 2, as numbers are not reused; a late frame for port 1 therefore
    // cannot reach the reloaded page.
    expect(s.last().sent.slice(-2)).toEqual([
      { type: 'pc', portId: 1 },
      { type: 'port', windowId: 1, portId: 2 },
    ]);
  });
});

describe('CoreSupervisor with stub cores', () => {
  // Forks `entry` as a real process; `log` mixes start times with the supervisor's error text, so
  // tests filter it by content.
  const real = (entry: string, timers?: SupervisorDeps['timers']) => {
    const log: string[] = [];
    const children: CoreChild[] = [];
    let quitting = false;
    const sup = new CoreSupervisor({
      fork: () => {
        const c = fork(entry, [], {
          serialization: 'advanced',
          stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
          execArgv: entry.endsWith('.ts')
            ? ['--import', join(process.cwd(), 'scripts', 'register-ts.mjs')]
            : [],
        }) as unknown as CoreChild;
        children.push(c);
        log.push(`start@${Date.now()}`);
        return c;
      },
      timers: timers ?? NODE_TIMERS,
      defer: setImmediate,
      out: () => {},
      err: (t) => log.push(t),
      isQuitting: () => quitting,
      windows: () => [],
      broadcast: () => {},
      idleSeconds: async () => 0,
    });
    return { sup, log, children, stop: () => (quitting = true) };
  };

  it('restarts a core that dies at start after about 0.5, 1.0 and 1.5 s', async () => {
    const r = real(STUB_CORES.dies);
    r.sup.startCore();
    while (r.log.filter((l) => l.startsWith('start@')).length < 4)
      await new Promise((x) => setTimeout(x, 20));
    // Set once the fourth start is seen, so that child's exit brings no further restart and no
    // fourth exit line.
    r.stop();
    const starts = r.log.filter((l) => l.startsWith('start@')).map((l) => Number(l.slice(6)));
    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    // Each gap is the delay plus the stub's own start and exit, which a loaded machine can
    // stretch without bound: only the delay itself is checked here (the fake clock above
    // checks the exact times).
    gaps.forEach((g, i) => {
      expect(g).toBeGreaterThanOrEqual(500 * (i + 1));
    });
    expect(r.log.filter((l) => l === 'core exited with code 3; restarting\n').length).toBe(3);
  });

  it('gives workspace null from a silent core after 20 s (fake clock)', async () => {
    const timers = manualTimers();
    const r = real(STUB_CORES.silent, timers);
    r.sup.startCore();
    const ws = r.sup.withWorkspace({ userId: 'u', createdAt: null });
    // Moves only the supervisor's timers; the forked process keeps running in real time.
    timers.advance(20_000);
    await expect(ws).resolves.toEqual({ userId: 'u', createdAt: null, workspace: null });
    // Quitting must be set before the children are killed, or their exits would schedule restarts.
    r.stop();
    r.sup.shutdown();
    for (const c of r.children) (c as unknown as { kill(): void }).kill();
  });
});
