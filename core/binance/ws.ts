// The live kline streams of one market, spread over as many combined-stream connections as
// needed. Streams are added and removed by subscription messages; lost connections come back
// after a growing, jittered delay; old or silent connections are replaced; every kline event
// goes to the engine.

import WebSocket from 'ws';
import { type Clock, type RandomSource, systemClock, type TimerHandle } from '../clock.ts';
import { DEFAULT_ENDPOINTS } from './endpoints.ts';
import type { MarketId } from './markets.ts';

/** Streams on one connection at most. */
export const STREAMS_PER_CONN = 400;
/** Stream names in one subscription message at most. */
export const SUBSCRIBE_BATCH = 100;
/** Connection attempts of one market within `ATTEMPT_WINDOW_MS` at most. */
export const MAX_ATTEMPTS_5MIN = 100;
/** The window of the attempt cap: 5 minutes. */
export const ATTEMPT_WINDOW_MS = 300_000;
/** Age at which an open connection is replaced: 23 hours. */
export const RECYCLE_MS = 82_800_000;
/** Time without any message after which a connection is replaced. */
export const SILENCE_MS = 90_000;
/** How often age and silence are checked. */
export const WATCHDOG_MS = 15_000;
/** Gap after each subscription message of the market. */
export const SEND_PAUSE_MS = 300;
/** First reconnect delay; doubled after each loss up to `RECONNECT_MAX_MS`. */
export const RECONNECT_MIN_MS = 1_000;
/** Longest reconnect delay, and the least one after a policy-violation close. */
export const RECONNECT_MAX_MS = 60_000;
/** Largest random stretch of a reconnect delay: times 1 to 1.5. */
export const RECONNECT_JITTER = 0.5;
/** Extra wait after the attempt cap frees a place: 1 s plus up to 5 s at random. */
export const CAP_WAIT_MIN_MS = 1_000;
export const CAP_WAIT_JITTER_MS = 5_000;
/** Close code of a policy violation (RFC 6455), after which the wait is at least a minute. */
export const POLICY_VIOLATION = 1008;
const ID_MODULO = 1_000_000_000;
const OPEN = 1;
const CONNECTING = 0;
const NORMAL_CLOSE = 1000;

/** One kline event of a stream. */
export interface KlineEvent {
  market: MarketId;
  symbol: string;
  tf: string;
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
  /** True when the candle has closed. */
  closed: boolean;
}

/** Connections whose socket is open, and connections in all. */
export interface StreamsState {
  connected: number;
  total: number;
}

/** The part of a WebSocket client that the streams use (the `ws` package's shape). */
export interface StreamSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  terminate?(): void;
  on(event: 'open', fn: () => void): unknown;
  on(event: 'message', fn: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: 'error', fn: (err: Error) => void): unknown;
  on(event: 'close', fn: (code: number) => void): unknown;
}

/** Makes a socket connecting to `url`. */
export type SocketFactory = (url: string) => StreamSocket;

/** Optional parts of a `KlineStreams`; each has the production default. */
export interface StreamsOptions {
  /** The combined-stream address (default: the market's). */
  url?: string;
  socketFactory?: SocketFactory;
  clock?: Clock;
  random?: RandomSource;
}

interface Connection {
  id: number;
  socket: StreamSocket | null;
  names: Set<string>;
  openedAt: number;
  lastMsg: number;
  reconnectDelay: number;
  closing: boolean;
  retryTimer: TimerHandle | null;
}

interface Outgoing {
  socket: StreamSocket;
  method: 'SUBSCRIBE' | 'UNSUBSCRIBE';
  names: string[];
}

const utf8 = new TextDecoder();

/** The stream name of a series, for example btcusdt@kline_1h. */
export function streamName(symbol: string, tf: string): string {
  return `${symbol.toLowerCase()}@kline_${tf}`;
}

function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return utf8.decode(Buffer.concat(data as Buffer[]));
  if (data instanceof ArrayBuffer) return utf8.decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) {
    return utf8.decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }
  return String(data);
}

/** The kline event of a combined-stream envelope, or null for any other message. */
export function parseKlineMessage(market: MarketId, text: string): KlineEvent | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  const data = (msg as { data?: unknown } | null)?.data as
    | { e?: unknown; s?: unknown; k?: Record<string, unknown> }
    | undefined;
  if (data === undefined || data === null || data.e !== 'kline') return null;
  const k = data.k;
  if (
    typeof k !== 'object' ||
    k === null ||
    typeof data.s !== 'string' ||
    typeof k.i !== 'string'
  ) {
    return null;
  }
  const t = Number(k.t);
  if (!Number.isFinite(t)) return null;
  return {
    market,
    symbol: data.s,
    tf: k.i,
    t,
    o: Number(k.o),
    h: Number(k.h),
    l: Number(k.l),
    c: Number(k.c),
    v: Number(k.v),
    closed: k.x === true,
  };
}

/**
 * The kline streams of one market. `set` makes the wanted streams exactly the names given;
 * `stop` closes everything for good. The watchdog starts with the constructor; nothing opens
 * before the first `set`.
 */
export class KlineStreams {
  readonly market: MarketId;
  readonly url: string;
  private readonly onKline: (event: KlineEvent) => void;
  private readonly onReconnect: (names: string[]) => void;
  private readonly onState: (state: StreamsState) => void;
  private readonly socketFactory: SocketFactory;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private conns: Connection[] = [];
  private nextId = 1;
  private attempts: number[] = [];
  private stopped = false;
  private readonly watchdog: TimerHandle;
  private readonly line: Outgoing[] = [];
  private sending = false;
  private pauseTimer: TimerHandle | null = null;

  /** The streams of `market`; callbacks are called from socket events. */
  constructor(
    market: MarketId,
    onKline: (event: KlineEvent) => void,
    onReconnect: (names: string[]) => void,
    onState: (state: StreamsState) => void,
    options: StreamsOptions = {},
  ) {
    this.market = market;
    this.onKline = onKline;
    this.onReconnect = onReconnect;
    this.onState = onState;
    this.url = options.url ?? DEFAULT_ENDPOINTS[market].ws;
    this.socketFactory =
      options.socketFactory ?? ((url) => new WebSocket(url) as unknown as StreamSocket);
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.watchdog = this.clock.setInterval(() => this.checkConnections(), WATCHDOG_MS);
  }

  /** The number of stream names held by all connections. */
  get streamCount(): number {
    let n = 0;
    for (const c of this.conns) n += c.names.size;
    return n;
  }

  /** The current connection and socket counts. */
  get state(): StreamsState {
    return {
      connected: this.conns.filter((c) => c.socket?.readyState === OPEN).length,
      total: this.conns.length,
    };
  }

  /** Makes the wanted set exactly `streams`: unsubscribes the others, subscribes the new ones. */
  set(streams: readonly string[]): void {
    if (this.stopped) return;
    const wanted = new Set(streams);
    for (const conn of this.conns) {
      const gone: string[] = [];
      for (const name of conn.names) if (!wanted.has(name)) gone.push(name);
      if (gone.length === 0) continue;
      for (const name of gone) conn.names.delete(name);
      if (conn.socket !== null) this.enqueue(conn.socket, 'UNSUBSCRIBE', gone);
    }
    const carried = new Set<string>();
    for (const conn of this.conns) for (const name of conn.names) carried.add(name);
    const toAdd = [...wanted].filter((name) => !carried.has(name));
    let at = 0;
    while (at < toAdd.length) {
      let conn = this.conns.find((c) => c.names.size < STREAMS_PER_CONN);
      if (conn === undefined) {
        conn = this.newConnection();
        this.conns.push(conn);
      }
      const moved = toAdd.slice(at, at + STREAMS_PER_CONN - conn.names.size);
      at += moved.length;
      for (const name of moved) conn.names.add(name);
      if (conn.socket === null) {
        // Never opened, or waiting out its reconnect delay: it opens now and subscribes all.
        this.clearRetry(conn);
        this.open(conn);
      } else this.enqueue(conn.socket, 'SUBSCRIBE', moved);
    }
    const empty = this.conns.filter((c) => c.names.size === 0);
    for (const conn of empty) this.closeForGood(conn);
    this.conns = this.conns.filter((c) => c.names.size > 0);
    this.report();
  }

  /** Closes everything for good; nothing reconnects, and the client is not used again. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clock.clearInterval(this.watchdog);
    for (const conn of this.conns) this.closeForGood(conn);
    this.conns = [];
    this.line.length = 0;
    if (this.pauseTimer !== null) this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  private newConnection(): Connection {
    return {
      id: this.nextId++,
      socket: null,
      names: new Set(),
      openedAt: 0,
      lastMsg: 0,
      reconnectDelay: RECONNECT_MIN_MS,
      closing: false,
      retryTimer: null,
    };
  }

  private open(conn: Connection): void {
    if (this.stopped || conn.socket !== null) return;
    const now = this.clock.now();
    this.attempts = this.attempts.filter((t) => t > now - ATTEMPT_WINDOW_MS);
    if (this.attempts.length >= MAX_ATTEMPTS_5MIN) {
      const wait =
        this.attempts[0]! +
        ATTEMPT_WINDOW_MS -
        now +
        CAP_WAIT_MIN_MS +
        this.random() * CAP_WAIT_JITTER_MS;
      this.retryLater(conn, wait);
      return;
    }
    this.attempts.push(now);
    const socket = this.socketFactory(this.url);
    conn.socket = socket;
    conn.closing = false;
    conn.openedAt = now;
    conn.lastMsg = now;
    socket.on('open', () => {
      if (conn.socket !== socket || this.stopped) return;
      const names = [...conn.names];
      this.enqueue(socket, 'SUBSCRIBE', names);
      this.report();
      this.onReconnect(names);
    });
    socket.on('message', (data) => {
      if (conn.socket !== socket) return;
      conn.lastMsg = this.clock.now();
      conn.reconnectDelay = RECONNECT_MIN_MS;
      const event = parseKlineMessage(this.market, asText(data));
      if (event !== null) this.onKline(event);
    });
    socket.on('error', () => {
      // A socket that fails while connecting closes itself; an open one is closed here.
      if (socket.readyState === OPEN) socket.close();
    });
    socket.on('close', (code) => {
      if (conn.socket !== socket) return;
      conn.socket = null;
      this.report();
      if (conn.closing || this.stopped || conn.names.size === 0) return;
      if (code === POLICY_VIOLATION) {
        conn.reconnectDelay = Math.max(conn.reconnectDelay, RECONNECT_MAX_MS);
      }
      const wait = conn.reconnectDelay * (1 + this.random() * RECONNECT_JITTER);
      conn.reconnectDelay = Math.min(conn.reconnectDelay * 2, RECONNECT_MAX_MS);
      this.retryLater(conn, wait);
    });
  }

  private retryLater(conn: Connection, wait: number): void {
    this.clearRetry(conn);
    conn.retryTimer = this.clock.setTimeout(() => {
      conn.retryTimer = null;
      if (
        this.stopped ||
        conn.socket !== null ||
        conn.names.size === 0 ||
        !this.conns.includes(conn)
      ) {
        return;
      }
      this.open(conn);
    }, wait);
  }

  private clearRetry(conn: Connection): void {
    if (conn.retryTimer !== null) this.clock.clearTimeout(conn.retryTimer);
    conn.retryTimer = null;
  }

  private closeForGood(conn: Connection): void {
    conn.closing = true;
    this.clearRetry(conn);
    const socket = conn.socket;
    conn.socket = null;
    if (socket === null) return;
    if (socket.readyState === OPEN) socket.close(NORMAL_CLOSE);
    else if (socket.readyState === CONNECTING) {
      // A handshake still running has no close frame to send; it is cut off.
      if (socket.terminate) socket.terminate();
      else socket.close();
    }
  }

  private checkConnections(): void {
    const now = this.clock.now();
    for (const conn of this.conns) {
      const socket = conn.socket;
      if (socket === null || socket.readyState !== OPEN) continue;
      if (now - conn.openedAt > RECYCLE_MS) socket.close(NORMAL_CLOSE);
      else if (now - conn.lastMsg > SILENCE_MS) {
        // A silent peer may never answer a close frame; the socket is cut at once.
        if (socket.terminate) socket.terminate();
        else socket.close();
      }
    }
  }

  private report(): void {
    if (!this.stopped) this.onState(this.state);
  }

  private enqueue(socket: StreamSocket, method: Outgoing['method'], names: string[]): void {
    if (names.length === 0 || this.stopped) return;
    this.line.push({ socket, method, names: names.slice() });
    if (!this.sending) this.pump();
  }

  /** Sends the next batch of the line, then pauses; batches of a socket no longer open are dropped. */
  private pump(): void {
    for (;;) {
      const msg = this.line[0];
      if (msg === undefined || this.stopped) {
        this.sending = false;
        return;
      }
      if (msg.socket.readyState !== OPEN) {
        this.line.shift();
        continue;
      }
      const batch = msg.names.splice(0, SUBSCRIBE_BATCH);
      if (msg.names.length === 0) this.line.shift();
      this.sending = true;
      msg.socket.send(
        JSON.stringify({ method: msg.method, params: batch, id: this.clock.now() % ID_MODULO }),
      );
      this.pauseTimer = this.clock.setTimeout(() => {
        this.pauseTimer = null;
        this.pump();
      }, SEND_PAUSE_MS);
      return;
    }
  }
}
