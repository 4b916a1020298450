/**
 * The core's end of the pages' ports: one method table, the personal guard, events to every
 * connected page, and the live tick only to the page that follows that series.
 */
import {
  type CoreEvent,
  type CoreReply,
  type ErrorInfo,
  isPersonalMethod,
} from '../../shared/rpc.ts';

/** One connected page. `ticks` holds at most one series key (market|symbol|tf). */
export interface PortClient {
  readonly id: number;
  readonly ticks: Set<string>;
  /** Sends one reply or event; throws when the port is closed. */
  post(message: CoreReply | CoreEvent): void;
}

/** A method handler: the request's params (a record) and the calling page. */
export type Handler = (params: Record<string, any>, client: PortClient) => unknown;

/** The method table: method name to handler. */
export type MethodTable = Record<string, Handler>;

/** Turns any failure into the record a page receives. */
export function errorInfo(err: unknown): ErrorInfo {
  if (err !== null && typeof err === 'object') {
    const e = err as { message?: unknown; kind?: unknown; details?: unknown };
    const info: ErrorInfo = { message: typeof e.message === 'string' ? e.message : String(err) };
    if (typeof e.kind === 'string') info.kind = e.kind;
    if (e.details !== null && typeof e.details === 'object') {
      info.details = e.details as Record<string, unknown>;
    }
    return info;
  }
  return { message: String(err) };
}

/** Serves requests of connected pages over one method table. */
export class RpcServer {
  private readonly clients = new Map<number, PortClient>();
  private readonly handlers: MethodTable;
  private readonly signedIn: () => boolean;

  constructor(handlers: MethodTable, signedIn: () => boolean) {
    this.handlers = handlers;
    this.signedIn = signedIn;
  }

  /** Adds a page; its requests are served from now on. */
  addClient(client: PortClient): void {
    this.clients.set(client.id, client);
  }

  /** Removes a page whose port closed; later replies to it are dropped. */
  removeClient(id: number): void {
    this.clients.delete(id);
  }

  /** The connected page of an id, if any. */
  client(id: number): PortClient | undefined {
    return this.clients.get(id);
  }

  /** How many pages are connected. */
  get size(): number {
    return this.clients.size;
  }

  /**
   * Serves one message of a page. A message that is no record, or whose id is no number, gets
   * no reply. Replies go out when the handler is done, so they come in completion order.
   */
  async handle(client: PortClient, message: unknown): Promise<void> {
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
    const { id, method, params } = message as { id?: unknown; method?: unknown; params?: unknown };
    if (typeof id !== 'number') return;
    let reply: CoreReply;
    try {
      const name = String(method);
      const handler = Object.hasOwn(this.handlers, name) ? this.handlers[name] : undefined;
      if (handler === undefined) throw new Error(`Unknown method ${name}`);
      if (isPersonalMethod(name) && !this.signedIn()) throw new Error('Sign in to see this.');
      const p = params === undefined || params === null ? {} : params;
      const result = await handler(p as Record<string, any>, client);
      reply = { id, result };
    } catch (err) {
      reply = { id, error: errorInfo(err) };
    }
    if (!this.clients.has(client.id)) return;
    try {
      client.post(reply);
    } catch {
      // The port closed meanwhile; the reply cannot be delivered.
    }
  }

  /** Sends an event to every connected page; a failing post skips that page only. */
  broadcast(event: string, data: unknown): void {
    for (const c of this.clients.values()) {
      try {
        c.post({ event, data });
      } catch {
        // Closed port.
      }
    }
  }

  /** Sends a tick to the pages that follow its series. */
  sendTick(key: string, data: unknown): void {
    for (const c of this.clients.values()) {
      if (!c.ticks.has(key)) continue;
      try {
        c.post({ event: 'tick', data });
      } catch {
        // Closed port.
      }
    }
  }
}
