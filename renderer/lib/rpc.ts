// The page's one connection to the core: numbers requests, matches replies to them, fans
// pushed events out to listeners, holds requests made before the port arrives, and fails the
// open requests when a restarted core sends a new port. Beside it, `mainApi` wraps the
// bridge's channel call to the shell.

/** The message the restart fails open requests with. */
export const RESTART_MESSAGE = 'The background process restarted. Please try again.';

/** The window message that carries the page's end of its core port. */
export const CORE_PORT_MESSAGE = 'ksv-core-port';

/** A request to the core. */
export interface CoreRequest {
  id: number;
  method: string;
  params: unknown;
}

/** An error record of the core, as it crosses the port. */
export interface ErrorInfo {
  message: string;
  kind?: string;
  details?: unknown;
}

/** A rejected call: the core's message with its `kind` and `details`. */
export class CoreError extends Error {
  readonly kind: string | undefined;
  readonly details: unknown;
  constructor(info: ErrorInfo) {
    super(info.message);
    this.name = 'CoreError';
    this.kind = info.kind;
    this.details = info.details;
  }
}

/** The part of a MessagePort the client uses (an in-memory pair serves in tests). */
export interface CorePort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', fn: (event: { data: unknown }) => void): void;
  start?(): void;
  close?(): void;
}

/** The part of a window the client listens to for its port. */
export interface PortSource {
  addEventListener(type: 'message', fn: (event: MessageEvent) => void): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
}

/** One page's client of the core. */
export class CoreClient {
  private port: CorePort | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private waiters: (() => void)[] = [];
  private queue: CoreRequest[] = [];

  /**
   * Listens to `source` (the page window) for the core port. Only a message from the window
   * itself at its own origin counts, so a pop-out or a frame cannot slip in a port.
   */
  constructor(source: PortSource | null, self?: unknown, origin?: string) {
    source?.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown } | null;
      if (data === null || typeof data !== 'object' || data.type !== CORE_PORT_MESSAGE) return;
      if (event.source !== (self ?? source) || event.origin !== origin) return;
      const port = event.ports?.[0];
      if (port !== undefined) this.attach(port);
    });
  }

  /** Takes a new port; a replaced one fails every open request with the restart message. */
  attach(port: CorePort): void {
    if (this.port !== null) {
      const open = [...this.pending.values()];
      this.pending.clear();
      for (const p of open) p.reject(new CoreError({ message: RESTART_MESSAGE }));
      try {
        this.port.close?.();
      } catch {
        // The old port is dropped either way.
      }
    }
    this.port = port;
    port.addEventListener('message', (event) => this.onMessage(event.data));
    port.start?.();
    const queued = this.queue;
    this.queue = [];
    for (const req of queued) port.postMessage(req);
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** Resolves once a port is attached (at once when one is). */
  ready(): Promise<void> {
    if (this.port !== null) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Calls a core method; resolves with its result or rejects with a `CoreError`. */
  call<T = unknown>(method: string, params?: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      const req: CoreRequest = { id, method, params };
      if (this.port !== null) this.port.postMessage(req);
      else this.queue.push(req);
    });
  }

  /** Listens to a core event; answers the function that stops listening. */
  on(event: string, fn: (data: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => {
      this.listeners.get(event)?.delete(fn);
    };
  }

  /** Calls the listeners of one event over a copy of the set; a throwing one is logged. */
  emit(event: string, data: unknown): void {
    const set = this.listeners.get(event);
    if (set === undefined) return;
    for (const fn of [...set]) {
      try {
        fn(data);
      } catch (e) {
        console.error(`Listener of ${event} failed:`, e);
      }
    }
  }

  /** Takes one message from the port: a reply settles its request, an event is emitted. */
  onMessage(message: unknown): void {
    if (message === null || typeof message !== 'object') return;
    const msg = message as { id?: unknown; error?: ErrorInfo; result?: unknown; event?: unknown };
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (p === undefined) return;
      this.pending.delete(msg.id);
      if (msg.error !== undefined && msg.error !== null) {
        const err = msg.error;
        p.reject(
          new CoreError({
            message: typeof err.message === 'string' ? err.message : String(err),
            kind: err.kind,
            details: err.details,
          }),
        );
      } else p.resolve(msg.result);
    } else if (typeof msg.event === 'string') {
      this.emit(msg.event, (msg as { data?: unknown }).data);
    }
  }
}

const hasWindow = typeof window !== 'undefined';

/** The page's client, listening from the moment this module loads. */
export const core = new CoreClient(
  hasWindow ? window : null,
  hasWindow ? window : undefined,
  hasWindow ? location.origin : undefined,
);

interface KsvMain {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The page's way to the shell; rejects "Desktop bridge is not available" without a bridge. */
export const mainApi = {
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    const bridge = (globalThis as { ksvMain?: KsvMain }).ksvMain;
    if (bridge === undefined) return Promise.reject(new Error('Desktop bridge is not available'));
    return bridge.invoke(channel, ...args) as Promise<T>;
  },
};
