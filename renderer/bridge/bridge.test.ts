/*
 * Runs the page bridge against a fake window and checks what crosses it in each direction.
 * `loadBridge` installs the fakes, imports the bridge afresh and returns recorders for shell
 * calls, core calls, posted messages and opened windows, plus functions that play the shell's
 * deliveries and the browser's events. Core traffic passes through a real MessageChannel, so those
 * tests must wait for timers before they look at the results. The globals are removed again after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encode } from '../../shared/wire.ts';

// The bridge runs in the page; here it runs over a stand-in window with the shell's two
// functions, so its rules can be checked without a browser.
type Win = Record<string, any>;

/**
 * `reply` plays the shell's answer to each channel call. `testHooks` also decides whether
 * `__ksvTest` exists and, inverted, whether the shortcut guard runs in its packaged mode.
 */
async function loadBridge(reply: (channel: string, args: unknown[]) => unknown, testHooks = true) {
  // The bridge does its work while being imported, so without a reset a second load would return
  // the cached module and leave the new window untouched.
  vi.resetModules();
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const opened: unknown[][] = [];
  const posted: { data: unknown; origin: string; ports: MessagePort[] }[] = [];
  const shellCalls: [string, unknown[]][] = [];
  const coreCalls: [number, string[]][] = [];
  const win: Win = {
    __ksvShell: async (channel: string, args: unknown[]) => {
      shellCalls.push([channel, args]);
      return reply(channel, args);
    },
    __ksvCore: (payload: string) => {
      // Parsing here also proves that the core function receives one JSON text rather than an
      // object.
      const { portId, texts } = JSON.parse(payload);
      coreCalls.push([portId, texts]);
    },
    postMessage: (data: unknown, origin: string, ports: MessagePort[]) =>
      posted.push({ data, origin, ports }),
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      listeners[type] = [...(listeners[type] ?? []), fn];
    },
    open: (...args: unknown[]) => {
      opened.push(args);
      return null;
    },
  };
  // The bridge installs itself only in a top window at the app's origin with both shell functions
  // present, so all of this must be in place before the import.
  win.top = win;
  vi.stubGlobal('window', win);
  vi.stubGlobal('location', { origin: 'https://kestrova.invalid' });
  vi.stubGlobal('KSV_BRIDGE_CONFIG', { secret: 's3cret', testHooks });
  await import('./bridge.ts');
  const deliver = (secret: string, frame: unknown) => win.__ksvDeliver(secret, frame);
  // Dispatches one event to the bridge's listeners; answers whether one prevented it.
  const dispatch = (type: string, init: Record<string, unknown>): boolean => {
    // Listeners run synchronously, so the flag is final once the loop ends.
    let prevented = false;
    const e = { ...init, preventDefault: () => (prevented = true) };
    for (const fn of listeners[type] ?? []) fn(e);
    return prevented;
  };
  return { win, posted, shellCalls, coreCalls, deliver, dispatch, opened };
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Port messages arrive as separate tasks, so awaiting a resolved promise would be too early; 20 ms
 * gives them time to be delivered.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 20));

describe('page bridge', () => {
  it('leaves only ksvMain and answers ChannelReply values and errors', async () => {
    const b = await loadBridge((channel) =>
      channel === 'app:info'
        ? { ok: true, value: 42 }
        : channel === 'app:quit'
          ? { ok: false, error: 'No.' }
          : { ok: false },
    );
    expect(b.win.__ksvShell).toBeUndefined();
    expect(b.win.__ksvCore).toBeUndefined();
    expect(Object.isFrozen(b.win.ksvMain)).toBe(true);
    await expect(b.win.ksvMain.invoke('app:info')).resolves.toBe(42);
    await expect(b.win.ksvMain.invoke('app:quit')).rejects.toThrow('No.');
    // A failed reply without an error text falls back to the general message.
    await expect(b.win.ksvMain.invoke('app:links')).rejects.toThrow('Request failed');
    await expect(b.win.ksvMain.invoke('app:reload')).rejects.toThrow('Blocked channel app:reload');
    // `app:reload` is missing from the list because the bridge rejects it before calling the
    // shell.
    expect(b.shellCalls.map(([c]) => c)).toEqual(['app:info', 'app:quit', 'app:links']);
  });

  it('passes events without the restart count and ignores deliveries without the secret', async () => {
    const b = await loadBridge(() => ({ ok: true }));
    const restarts: unknown[][] = [];
    const states: unknown[] = [];
    b.win.ksvMain.onCoreRestarted((...args: unknown[]) => restarts.push(args));
    b.win.ksvMain.onUpdateState((s: unknown) => states.push(s));
    b.deliver('s3cret', { kind: 'event', name: 'core-restarted', data: { restarts: 4 } });
    b.deliver('guess', { kind: 'event', name: 'core-restarted', data: { restarts: 5 } });
    b.deliver('s3cret', { kind: 'event', name: 'update-state', data: { state: 'idle' } });
    // One entry shows that the delivery with the wrong first argument was dropped, and its being
    // empty shows that the callback got no arguments.
    expect(restarts).toEqual([[]]);
    expect(states).toEqual([{ state: 'idle' }]);
  });

  it('hands the page a port and pumps wire text both ways, dropping bad text and old ports', async () => {
    const b = await loadBridge(() => ({ ok: true }));
    b.deliver('s3cret', { kind: 'port', portId: 7 });
    expect(b.posted.length).toBe(1);
    expect(b.posted[0]!.data).toEqual({ type: 'ksv-core-port' });
    expect(b.posted[0]!.origin).toBe('https://kestrova.invalid');
    // This is the page's end of the channel; the bridge keeps the other one and pumps it.
    const page = b.posted[0]!.ports[0]!;
    const got: unknown[] = [];
    page.onmessage = (e) => got.push(e.data);
    // Plain JSON would turn NaN into null, so the wire text carries it as a tagged object.
    page.postMessage({ id: 1, method: 'settings.get', params: { x: Number.NaN } });
    page.postMessage({ id: 2, method: 'data.pairs' });
    await nextTurn();
    // Each port message is a task of its own, so each leaves in its own call.
    expect(b.coreCalls).toEqual([
      [7, ['{"id":1,"method":"settings.get","params":{"x":{"$w":"NaN"}}}']],
      [7, ['{"id":2,"method":"data.pairs"}']],
    ]);
    expect(b.win.__ksvTest.coreCalls()).toBe(2);
    // The unreadable first text must not stop the loop: the answer after it in the same delivery
    // still reaches the page.
    b.deliver('s3cret', {
      kind: 'pm',
      portId: 7,
      texts: ['{bad', encode({ id: 1, result: new Float64Array([1, -0]) })],
    });
    // Port 7 is the current one, so a delivery marked 6 is discarded even though its text is
    // valid.
    b.deliver('s3cret', { kind: 'pm', portId: 6, texts: [encode({ id: 2, result: 'old' })] });
    await nextTurn();
    expect(got).toEqual([{ id: 1, result: new Float64Array([1, -0]) }]);
    // Closing one end closes the channel, so no open port outlives the test.
    page.close();
  });

  it('holds core requests for the test hook delay', async () => {
    const b = await loadBridge(() => ({ ok: true }));
    b.deliver('s3cret', { kind: 'port', portId: 1 });
    const page = b.posted[0]!.ports[0]!;
    b.win.__ksvTest.delayCore(80);
    page.postMessage({ id: 1, method: 'settings.get' });
    // About 20 ms have passed here, short of the 80 ms delay; the further 100 ms below take the
    // wait beyond it.
    await nextTurn();
    expect(b.coreCalls).toEqual([]);
    await new Promise((r) => setTimeout(r, 100));
    expect(b.coreCalls.length).toBe(1);
    expect(Object.isFrozen(b.win.__ksvTest)).toBe(true);
    page.close();
  });

  it('swallows browser shortcuts, reload and developer tools only when packaged', async () => {
    // Ctrl is held unless a case says otherwise, so `F5` and the plain `a` pass false.
    const key = (key: string, ctrlKey = true, shiftKey = false) => ({
      key,
      ctrlKey,
      shiftKey,
      metaKey: false,
    });
    // Reload and developer-tool keys differ between the last two columns; the other shortcuts
    // behave alike in both modes, and Ctrl+C and a plain letter always pass through.
    const cases: [Record<string, unknown>, boolean, boolean][] = [
      // event, swallowed packaged, swallowed unpackaged
      [key('r'), true, false],
      [key('F5', false), true, false],
      [key('I', true, true), true, false],
      [key('p'), true, true],
      [key('n'), true, true],
      [key('f'), true, true],
      [key('s'), true, true],
      [key('o'), true, true],
      [key('h'), true, true],
      [key('c'), false, false],
      [key('a', false), false, false],
    ];
    for (const packaged of [true, false]) {
      // Packaged means no test hooks, hence the negation.
      const b = await loadBridge(() => ({ ok: true }), !packaged);
      for (const [event, whenPackaged, whenNot] of cases) {
        // The key is part of the compared pair so that a failure names the shortcut at fault.
        expect([event.key, b.dispatch('keydown', event)]).toEqual([
          event.key,
          packaged ? whenPackaged : whenNot,
        ]);
      }
      // No context menu outside text fields (a plain target is no element).
      expect(b.dispatch('contextmenu', { target: null })).toBe(true);
    }
  });

  it('opens the dock pop-outs as 900 × 600 windows and leaves other calls alone', async () => {
    const b = await loadBridge(() => ({ ok: true }));
    // The bridge has replaced `open` by now, so `opened` records what reaches the original
    // function after the features were added.
    b.win.open('about:blank', 'ksv-popout-chart');
    b.win.open('https://a.test/', '_blank', 'noopener');
    expect(b.opened).toEqual([
      ['about:blank', 'ksv-popout-chart', 'popup,width=900,height=600'],
      ['https://a.test/', '_blank', 'noopener'],
    ]);
  });
});
