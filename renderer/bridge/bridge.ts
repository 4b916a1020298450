// The page bridge, run in the main window ahead of the page: it takes the shell's two
// functions out of the page's reach and leaves one frozen object, `ksvMain`, through which the
// page calls the allowed channels and hears the shell's events. It also carries the page's
// core connection: the page gets one end of a MessageChannel, the other end is pumped to the
// shell as wire text.
import {
  APP_CLOCK_GLOBAL,
  APP_ORIGIN,
  BRIDGE_RECEIVER,
  type BridgeConfig,
  type BridgeDelivery,
  type ChannelReply,
  CORE_BINDING,
  MAIN_CHANNELS,
  SHELL_BINDING,
} from '../../shared/shell-protocol.ts';
import { decode, encode } from '../../shared/wire.ts';
import { WireJoiner } from '../../shared/wire-chunks.ts';
import { installShortcutGuard } from '../lib/shortcut-guard.ts';

declare const KSV_BRIDGE_CONFIG: BridgeConfig;

type ShellFn = (channel: string, args: unknown[]) => Promise<ChannelReply>;
// The core pump takes one JSON text {portId, texts} and answers nothing.
type CoreFn = (payload: string) => void;

const win = window as unknown as Record<string, unknown>;
const shellFn = win[SHELL_BINDING] as ShellFn | undefined;
const coreFn = win[CORE_BINDING] as CoreFn | undefined;
// Removed in every frame; only the top document at the app's origin gets the bridge.
delete win[SHELL_BINDING];
delete win[CORE_BINDING];

if (
  window.top === window &&
  location.origin === APP_ORIGIN &&
  typeof shellFn === 'function' &&
  typeof coreFn === 'function'
) {
  installBridge(shellFn, coreFn, KSV_BRIDGE_CONFIG);
  // The app's clock, read by the page through `appNow`; absent, the page keeps the system's.
  if (KSV_BRIDGE_CONFIG.clock) {
    Object.defineProperty(window, APP_CLOCK_GLOBAL, {
      value: Object.freeze({ ...KSV_BRIDGE_CONFIG.clock }),
    });
  }
  installShortcutGuard(window, !KSV_BRIDGE_CONFIG.testHooks);
  openPopoutsSized();
}

/** The dock's pop-outs open as 900 × 600 windows of their own, not as tabs. */
export const POPOUT_FEATURES = 'popup,width=900,height=600';

// Adds the pop-out features to `window.open` for the dock's frame names; other calls pass as
// they are (the shell decides what a new page may be).
function openPopoutsSized(): void {
  const open = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) =>
    typeof target === 'string' && target.startsWith('ksv-popout')
      ? open(url, target, POPOUT_FEATURES)
      : open(url, target, features);
}

function installBridge(shell: ShellFn, core: CoreFn, config: BridgeConfig): void {
  const updateCallbacks: ((state: unknown) => void)[] = [];
  const restartCallbacks: (() => void)[] = [];
  let portId = 0;
  let port: MessagePort | null = null;
  // The core sends a long answer in pieces; they are joined before it is decoded.
  const joiner = new WireJoiner();
  let outgoing: string[] = [];
  let coreCalls = 0;
  let coreDelayMs = 0;

  const invoke = (channel: string, ...args: unknown[]): Promise<unknown> => {
    if (typeof channel !== 'string' || !MAIN_CHANNELS.has(channel)) {
      return Promise.reject(new Error(`Blocked channel ${String(channel)}`));
    }
    return shell(channel, args).then((reply) => {
      if (reply?.ok === true) return reply.value;
      const message = reply && reply.ok === false && reply.error ? reply.error : 'Request failed';
      throw new Error(message);
    });
  };

  const ksvMain = Object.freeze({
    invoke,
    onUpdateState(cb: (state: unknown) => void): void {
      if (typeof cb === 'function') updateCallbacks.push(cb);
    },
    onCoreRestarted(cb: () => void): void {
      if (typeof cb === 'function') restartCallbacks.push(cb);
    },
  });
  Object.defineProperty(window, 'ksvMain', { value: ksvMain, enumerable: true });

  // Requests of one turn leave in one call to the shell.
  const flush = (): void => {
    const texts = outgoing;
    outgoing = [];
    if (texts.length > 0) core(JSON.stringify({ portId, texts }));
  };
  const sendToCore = (id: number, text: string): void => {
    if (id !== portId) return;
    if (outgoing.length === 0) queueMicrotask(flush);
    outgoing.push(text);
  };

  const openPort = (id: number): void => {
    try {
      port?.close();
    } catch {
      // An old port that cannot close is dropped anyway.
    }
    portId = id;
    joiner.reset();
    const channel = new MessageChannel();
    port = channel.port1;
    port.onmessage = (event: MessageEvent) => {
      let text: string;
      try {
        text = encode(event.data);
      } catch (e) {
        console.error('Cannot send to the core:', e);
        return;
      }
      coreCalls++;
      if (coreDelayMs > 0) setTimeout(() => sendToCore(id, text), coreDelayMs);
      else sendToCore(id, text);
    };
    window.postMessage({ type: 'ksv-core-port' }, location.origin, [channel.port2]);
  };

  const receive = (frame: BridgeDelivery): void => {
    if (frame.kind === 'port') openPort(frame.portId);
    else if (frame.kind === 'pm') {
      if (frame.portId !== portId || port === null) return;
      for (const piece of frame.texts) {
        const text = joiner.push(piece);
        if (text === null) continue;
        // The decoded arrays belong to nobody else, so their bytes move to the page uncopied.
        const buffers: ArrayBuffer[] = [];
        let value: unknown;
        try {
          value = decode(text, buffers);
        } catch {
          continue;
        }
        port.postMessage(value, buffers);
      }
    } else if (frame.name === 'update-state') {
      for (const cb of updateCallbacks.slice()) callSafely(() => cb(frame.data));
    } else if (frame.name === 'core-restarted') {
      // The page hears that the core restarted, not how often.
      for (const cb of restartCallbacks.slice()) callSafely(() => cb());
    }
  };

  Object.defineProperty(window, BRIDGE_RECEIVER, {
    value: (secret: unknown, frame: BridgeDelivery) => {
      if (secret === config.secret) receive(frame);
    },
  });

  if (config.testHooks) {
    Object.defineProperty(window, '__ksvTest', {
      value: Object.freeze({
        /** Requests the page has sent to the core so far. */
        coreCalls: () => coreCalls,
        /** Holds each later request this long before it leaves (0 sends at once). */
        delayCore(ms: number): void {
          coreDelayMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
        },
      }),
    });
  }
}

function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}
