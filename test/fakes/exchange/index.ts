// A stand-in for the exchange on 127.0.0.1: both markets' klines, symbol lists and 24-hour
// tickers (with the used-weight header), the monthly archives with their checksum files, and
// both kline stream paths. Candles are deterministic (or the test's own); every request is
// logged; faults are scripted per test by matching requests to canned replies.

import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { type Endpoints, endpointsAt } from '../../../core/binance/endpoints.ts';
import { MARKETS, type MarketId, TF_MS } from '../../../core/binance/markets.ts';
import type { Candle } from '../../../core/candles/store.ts';
import { fakeSeries } from './candles.ts';
import { zipOne } from './zip.ts';

export { fakeCandle, fakeCandleAt, fakeSeries } from './candles.ts';
export { zipOne } from './zip.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const REST_MAX_LIMIT = 1000;
const REST_DEFAULT_LIMIT = 500;
const ZIP_CACHE = 48;
/** Archive files of the spot market hold microsecond open times from this month on, as the real ones do. */
const SPOT_MICROS_FROM = Date.UTC(2025, 0, 1);

/** One symbol of the fake's universe. */
export interface FakeSymbol {
  market: MarketId;
  symbol: string;
  base: string;
  quote: string;
  /** Default "TRADING". */
  status?: string;
  /** First open time with candles (epoch ms). */
  listedAt: number;
  tickSize?: string;
  stepSize?: string;
  /** usdm only; default "PERPETUAL". */
  contractType?: string;
  underlyingType?: string;
}

/** The default universe: three spot symbols and two perpetual futures. */
export const DEFAULT_SYMBOLS: readonly FakeSymbol[] = Object.freeze([
  {
    market: 'spot',
    symbol: 'BTCUSDT',
    base: 'BTC',
    quote: 'USDT',
    listedAt: Date.UTC(2017, 7, 17),
    tickSize: '0.01000000',
    stepSize: '0.00001000',
  },
  {
    market: 'spot',
    symbol: 'ETHUSDT',
    base: 'ETH',
    quote: 'USDT',
    listedAt: Date.UTC(2017, 7, 17),
    tickSize: '0.01000000',
    stepSize: '0.00010000',
  },
  {
    market: 'spot',
    symbol: 'SOLUSDT',
    base: 'SOL',
    quote: 'USDT',
    listedAt: Date.UTC(2020, 7, 11, 6),
    tickSize: '0.01000000',
    stepSize: '0.00100000',
  },
  {
    market: 'usdm',
    symbol: 'BTCUSDT',
    base: 'BTC',
    quote: 'USDT',
    listedAt: Date.UTC(2019, 8, 8, 17),
    tickSize: '0.10',
    stepSize: '0.001',
    underlyingType: 'COIN',
  },
  {
    market: 'usdm',
    symbol: 'ETHUSDT',
    base: 'ETH',
    quote: 'USDT',
    listedAt: Date.UTC(2019, 10, 27, 7),
    tickSize: '0.01',
    stepSize: '0.001',
    underlyingType: 'COIN',
  },
] satisfies FakeSymbol[]);

/** Which kind of request a log entry or a rule means. */
export type RequestKind =
  'klines' | 'exchangeInfo' | 'ticker24h' | 'archive' | 'checksum' | 'stream' | 'other';

/** One request the fake received. */
export interface RequestRecord {
  at: number;
  kind: RequestKind;
  market: MarketId | null;
  path: string;
  query: Record<string, string>;
  status: number;
}

/** Which requests a scripted reply answers; every given field must match. */
export interface Match {
  kind?: RequestKind;
  market?: MarketId;
  path?: string | RegExp;
  symbol?: string;
  /** The archive month "YYYY-MM" (archive and checksum requests). */
  month?: string;
}

/**
 * A canned reply. With `status`, `json` or `body` it replaces the answer; otherwise the normal
 * answer goes out with the changes given (delay, headers, used weight, archive method).
 */
export interface Reply {
  status?: number;
  json?: unknown;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  retryAfter?: number;
  /** The value of the used-weight header. */
  usedWeight?: number;
  /** Real milliseconds before the answer. */
  delayMs?: number;
  /** Never answer (the request is cut when the fake closes). */
  hang?: boolean;
  /** Cut the connection without an answer: a network failure. */
  drop?: boolean;
  /** Archive requests: the ZIP method of the answer (0 stored, 8 deflated, others as given). */
  zipMethod?: number;
  /** Checksum requests: "wrong" serves another digest, "upper" the right one in capitals. */
  checksum?: 'wrong' | 'upper';
  /** Upgrade requests of the streams: refuse with this status. */
  refuse?: number;
}

/** Candles of a series with from ≤ t ≤ to, at most `limit`, oldest first. */
export type CandleSource = (
  market: MarketId,
  symbol: string,
  tf: string,
  from: number,
  to: number,
  limit: number,
) => Candle[];

/** What the fake is started with; every field has a default. */
export interface FakeExchangeOptions {
  /** Its idea of now (candles after it do not exist yet); default the system's time. */
  now?: () => number;
  symbols?: readonly FakeSymbol[];
  /** The test's candles instead of the deterministic ones. */
  candles?: CandleSource;
  /** ZIP method of archive files; default 8 (deflated). */
  zipMethod?: number;
  /** Push the forming candle of every subscribed stream this often (real ms); 0 for never. */
  liveEveryMs?: number;
  port?: number;
}

/** A message a stream client sent. */
export interface StreamMessage {
  conn: number;
  market: MarketId;
  at: number;
  method: unknown;
  params: unknown;
  id: unknown;
}

/** One stream connection as the fake sees it. */
export interface FakeStreamConn {
  id: number;
  market: MarketId;
  subscriptions: Set<string>;
  socket: WebSocket;
}

/** The stream side of the fake. */
export interface FakeStreams {
  /** Open connections, in the order they came. */
  readonly connections: FakeStreamConn[];
  /** Every message received, in order. */
  readonly messages: StreamMessage[];
  /** Connections accepted since the start. */
  readonly accepted: number;
  /** Sends a kline event to every connection subscribed to the series; returns how many got it. */
  push(market: MarketId, symbol: string, tf: string, candle: Candle, closed: boolean): number;
  /** Sends raw text or bytes to every connection of the market. */
  pushRaw(market: MarketId, data: string | Buffer, binary?: boolean): number;
  /** Closes connections (of one market, or all) with a close code. */
  closeAll(code?: number, market?: MarketId): void;
  /** Cuts connections without a close frame. */
  dropAll(market?: MarketId): void;
}

/** A running fake exchange. */
export interface FakeExchange {
  /** For example http://127.0.0.1:40123. */
  readonly origin: string;
  /** Every address on the fake's origin. */
  readonly endpoints: Endpoints;
  /** Every REST, archive and stream-upgrade request, in arrival order. */
  readonly log: RequestRecord[];
  readonly streams: FakeStreams;
  /** The universe served by `exchangeInfo` and the tickers; tests may change it. */
  symbols: FakeSymbol[];
  /** Requests received but not answered yet. */
  readonly inFlight: number;
  /** Answers the next `times` requests that match with `reply` (rules are tried in order). */
  script(match: Match, reply: Reply, times?: number): void;
  /** Drops every scripted reply not used yet. */
  clearScript(): void;
  /** The log entries of one kind (and market). */
  requests(kind: RequestKind, market?: MarketId): RequestRecord[];
  /** Stops serving, cuts every connection, and resolves when the server is closed. */
  close(): Promise<void>;
}

interface Rule {
  match: Match;
  reply: Reply;
  left: number;
}

const KLINES: Record<string, MarketId> = { '/api/v3/klines': 'spot', '/fapi/v1/klines': 'usdm' };
const INFO: Record<string, MarketId> = {
  '/api/v3/exchangeInfo': 'spot',
  '/fapi/v1/exchangeInfo': 'usdm',
};
const TICKER: Record<string, MarketId> = {
  '/api/v3/ticker/24hr': 'spot',
  '/fapi/v1/ticker/24hr': 'usdm',
};
const STREAM_PATHS: Record<string, MarketId> = { '/stream': 'spot', '/market/stream': 'usdm' };
const ARCHIVE =
  /^\/data\/(spot|futures\/um)\/monthly\/klines\/([A-Z0-9]+)\/([0-9]+[mhdwM])\/\2-\3-(\d{4})-(\d{2})\.zip(\.CHECKSUM)?$/;

function monthStart(t: number): number {
  const d = new Date(t);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

function num(x: number): string {
  return String(x);
}

function klineRow(c: Candle, tfMs: number): unknown[] {
  return [
    c.t,
    num(c.o),
    num(c.h),
    num(c.l),
    num(c.c),
    num(c.v),
    c.t + tfMs - 1,
    num(Math.round(c.v * c.c * 100) / 100),
    100,
    num(c.v / 2),
    num(Math.round((c.v * c.c) / 2)),
    '0',
  ];
}

/** Starts a fake exchange on 127.0.0.1 (port 0 unless given). */
export async function startFakeExchange(options: FakeExchangeOptions = {}): Promise<FakeExchange> {
  const now = options.now ?? (() => Date.now());
  const rules: Rule[] = [];
  const log: RequestRecord[] = [];
  const sockets = new Set<Socket>();
  const zips = new Map<string, Buffer>();
  // The checksum file describes the ZIP last served at its address, whatever method it used.
  const lastServed = new Map<string, Buffer>();
  const weight: Record<MarketId, { minute: number; used: number }> = {
    spot: { minute: 0, used: 0 },
    usdm: { minute: 0, used: 0 },
  };
  let inFlight = 0;
  let closed = false;
  const conns: FakeStreamConn[] = [];
  const messages: StreamMessage[] = [];
  let accepted = 0;
  let nextConn = 1;

  const fake = {} as FakeExchange & { symbols: FakeSymbol[] };
  fake.symbols = [...(options.symbols ?? DEFAULT_SYMBOLS)];

  const findSymbol = (market: MarketId, symbol: string) =>
    fake.symbols.find((s) => s.market === market && s.symbol === symbol);

  const candles: CandleSource =
    options.candles ??
    ((market, symbol, tf, from, to, limit) => {
      const s = findSymbol(market, symbol);
      return s ? fakeSeries(symbol, tf, from, to, s.listedAt, limit, now()) : [];
    });

  const take = (match: Omit<Match, 'path'> & { path: string }): Reply | null => {
    for (const rule of rules) {
      const m = rule.match;
      if (m.kind !== undefined && m.kind !== match.kind) continue;
      if (m.market !== undefined && m.market !== match.market) continue;
      if (m.symbol !== undefined && m.symbol !== match.symbol) continue;
      if (m.month !== undefined && m.month !== match.month) continue;
      if (m.path !== undefined) {
        if (typeof m.path === 'string' ? m.path !== match.path : !m.path.test(match.path)) continue;
      }
      rule.left--;
      if (rule.left <= 0) rules.splice(rules.indexOf(rule), 1);
      return rule.reply;
    }
    return null;
  };

  const charge = (market: MarketId, w: number): number => {
    const t = now();
    const minute = t - (t % MINUTE_MS);
    const acc = weight[market];
    if (acc.minute !== minute) {
      acc.minute = minute;
      acc.used = 0;
    }
    acc.used += w;
    return acc.used;
  };

  const exchangeInfo = (market: MarketId) => ({
    timezone: 'UTC',
    serverTime: now(),
    rateLimits: [
      {
        rateLimitType: 'REQUEST_WEIGHT',
        interval: 'MINUTE',
        intervalNum: 1,
        limit: MARKETS[market].weightPerMinute,
      },
    ],
    symbols: fake.symbols
      .filter((s) => s.market === market)
      .map((s) => ({
        symbol: s.symbol,
        status: s.status ?? 'TRADING',
        baseAsset: s.base,
        quoteAsset: s.quote,
        ...(market === 'usdm'
          ? {
              contractType: s.contractType ?? 'PERPETUAL',
              onboardDate: s.listedAt,
              underlyingType: s.underlyingType ?? 'COIN',
              underlyingSubType: [],
            }
          : {}),
        filters: [
          { filterType: 'PRICE_FILTER', tickSize: s.tickSize ?? '0.01' },
          { filterType: 'LOT_SIZE', stepSize: s.stepSize ?? '0.001' },
        ],
      })),
  });

  const tickers = (market: MarketId) => {
    const t = now();
    const hour = t - (t % 3_600_000);
    return fake.symbols
      .filter((s) => s.market === market && (s.status ?? 'TRADING') === 'TRADING')
      .map((s) => {
        // The last price is the forming hour's close so far, as on every other timeframe.
        const day = candles(market, s.symbol, '1h', hour - DAY_MS, hour, 25);
        const first = day[0];
        const last = day[day.length - 1];
        const quoteVolume = day.reduce((sum, c) => sum + c.v * c.c, 0);
        return {
          symbol: s.symbol,
          lastPrice: last ? num(last.c) : '0',
          openPrice: first ? num(first.o) : '0',
          priceChangePercent: first && last ? ((last.c / first.o - 1) * 100).toFixed(3) : '0',
          quoteVolume: quoteVolume.toFixed(2),
          closeTime: t,
        };
      });
  };

  const archiveFile = (
    market: MarketId,
    symbol: string,
    tf: string,
    year: number,
    month: number,
    method: number,
  ): Buffer | null => {
    const tfMs = TF_MS[tf];
    const s = findSymbol(market, symbol);
    const start = Date.UTC(year, month - 1, 1);
    const end = Date.UTC(year, month, 1);
    if (tfMs === undefined || s === undefined || end > monthStart(now())) return null;
    const key = `${market}|${symbol}|${tf}|${year}-${month}|${method}`;
    const hit = zips.get(key);
    if (hit) return hit;
    const rows = candles(market, symbol, tf, start, end - 1, Number.POSITIVE_INFINITY);
    if (rows.length === 0) return null;
    const micros = market === 'spot' && start >= SPOT_MICROS_FROM;
    const lines: string[] = [];
    if (market === 'usdm') {
      lines.push(
        'open_time,open,high,low,close,volume,close_time,quote_volume,count,taker_buy_volume,taker_buy_quote_volume,ignore',
      );
    }
    for (const c of rows) {
      const t = micros ? c.t * 1000 : c.t;
      const close = micros ? (c.t + tfMs) * 1000 - 1 : c.t + tfMs - 1;
      lines.push(
        `${t},${c.o},${c.h},${c.l},${c.c},${c.v},${close},${Math.round(c.v * c.c)},100,0,0,0`,
      );
    }
    const ym = `${year}-${String(month).padStart(2, '0')}`;
    const zip = zipOne(`${symbol}-${tf}-${ym}.csv`, Buffer.from(`${lines.join('\n')}\n`), method);
    zips.set(key, zip);
    if (zips.size > ZIP_CACHE) zips.delete(zips.keys().next().value!);
    return zip;
  };

  const send = (
    res: http.ServerResponse,
    status: number,
    body: string | Uint8Array,
    headers: Record<string, string>,
  ) => {
    res.writeHead(status, { 'content-length': String(Buffer.byteLength(body)), ...headers });
    res.end(body);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const query = Object.fromEntries(url.searchParams);
    let kind: RequestKind = 'other';
    let market: MarketId | null = null;
    let month: string | undefined;
    let archive: RegExpExecArray | null = null;
    if (KLINES[path]) [kind, market] = ['klines', KLINES[path]!];
    else if (INFO[path]) [kind, market] = ['exchangeInfo', INFO[path]!];
    else if (TICKER[path]) [kind, market] = ['ticker24h', TICKER[path]!];
    else if ((archive = ARCHIVE.exec(path)) !== null) {
      kind = archive[6] ? 'checksum' : 'archive';
      market = archive[1] === 'spot' ? 'spot' : 'usdm';
      month = `${archive[4]}-${archive[5]}`;
    }
    const symbol = kind === 'klines' ? query.symbol : (archive?.[2] ?? undefined);
    const record: RequestRecord = { at: now(), kind, market, path, query, status: 0 };
    log.push(record);
    const reply = take({ kind, market: market ?? undefined, path, symbol, month });
    if (reply?.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (closed) return;
    if (reply?.hang) return;
    if (reply?.drop) {
      req.socket.destroy();
      return;
    }
    // The answer's date is the fake's own clock, as a real server's is its own.
    const headers: Record<string, string> = {
      date: new Date(now()).toUTCString(),
      ...(reply?.headers ?? {}),
    };
    if (reply?.retryAfter !== undefined) headers['retry-after'] = String(reply.retryAfter);
    const w =
      market === null
        ? 0
        : kind === 'klines'
          ? MARKETS[market].klinesWeight
          : kind === 'exchangeInfo'
            ? MARKETS[market].exchangeInfoWeight
            : kind === 'ticker24h'
              ? MARKETS[market].ticker24hWeight
              : 0;
    if (market !== null && w > 0) {
      const used = charge(market, w);
      headers['x-mbx-used-weight-1m'] = String(reply?.usedWeight ?? used);
    } else if (reply?.usedWeight !== undefined) {
      headers['x-mbx-used-weight-1m'] = String(reply.usedWeight);
    }
    if (
      reply &&
      (reply.status !== undefined || reply.json !== undefined || reply.body !== undefined)
    ) {
      const status = reply.status ?? 200;
      record.status = status;
      if (reply.json !== undefined) {
        send(res, status, JSON.stringify(reply.json), {
          'content-type': 'application/json',
          ...headers,
        });
      } else send(res, status, reply.body ?? '', headers);
      return;
    }
    const json = (status: number, body: unknown) => {
      record.status = status;
      send(res, status, JSON.stringify(body), { 'content-type': 'application/json', ...headers });
    };
    if (kind === 'klines' && market !== null) {
      const tfMs = TF_MS[query.interval ?? ''];
      if (tfMs === undefined) return json(400, { code: -1120, msg: 'Invalid interval.' });
      if (!query.symbol || !findSymbol(market, query.symbol)) {
        return json(400, { code: -1121, msg: 'Invalid symbol.' });
      }
      const limit = Math.min(
        REST_MAX_LIMIT,
        Number(query.limit ?? REST_DEFAULT_LIMIT) || REST_DEFAULT_LIMIT,
      );
      const from = Number(query.startTime ?? 0);
      const to = Math.min(Number(query.endTime ?? Number.POSITIVE_INFINITY), now());
      const rows = candles(market, query.symbol, query.interval!, from, to, limit);
      return json(
        200,
        rows.map((c) => klineRow(c, tfMs)),
      );
    }
    if (kind === 'exchangeInfo' && market !== null) return json(200, exchangeInfo(market));
    if (kind === 'ticker24h' && market !== null) return json(200, tickers(market));
    if ((kind === 'archive' || kind === 'checksum') && market !== null && archive !== null) {
      const zipPath = kind === 'checksum' ? path.slice(0, -'.CHECKSUM'.length) : path;
      const made = archiveFile(
        market,
        archive[2]!,
        archive[3]!,
        Number(archive[4]),
        Number(archive[5]),
        reply?.zipMethod ?? options.zipMethod ?? 8,
      );
      const zip =
        made === null ? null : kind === 'checksum' ? (lastServed.get(zipPath) ?? made) : made;
      if (zip === null) {
        record.status = 404;
        return send(res, 404, 'Not Found', headers);
      }
      record.status = 200;
      if (kind === 'archive') {
        lastServed.set(zipPath, zip);
        return send(res, 200, zip, { 'content-type': 'application/zip', ...headers });
      }
      let digest = createHash('sha256').update(zip).digest('hex');
      if (reply?.checksum === 'wrong') digest = createHash('sha256').update('other').digest('hex');
      if (reply?.checksum === 'upper') digest = digest.toUpperCase();
      const name = path.slice(path.lastIndexOf('/') + 1).replace('.CHECKSUM', '');
      return send(res, 200, `${digest}  ${name}\n`, headers);
    }
    return json(404, { code: -1, msg: 'Not found' });
  };

  const server = http.createServer((req, res) => {
    inFlight++;
    res.on('close', () => inFlight--);
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) send(res, 500, String(err), {});
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const market = STREAM_PATHS[url.pathname];
    log.push({
      at: now(),
      kind: 'stream',
      market: market ?? null,
      path: url.pathname,
      query: {},
      status: 101,
    });
    const reply = take({ kind: 'stream', market, path: url.pathname });
    if (market === undefined || reply?.refuse !== undefined || reply?.drop) {
      const status = reply?.refuse ?? 404;
      log[log.length - 1]!.status = status;
      if (reply?.drop) socket.destroy();
      else
        socket.end(`HTTP/1.1 ${status} Refused\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      accepted++;
      const conn: FakeStreamConn = { id: nextConn++, market, subscriptions: new Set(), socket: ws };
      conns.push(conn);
      ws.on('close', () => conns.splice(conns.indexOf(conn), 1));
      ws.on('error', () => {});
      ws.on('message', (data) => {
        let msg: { method?: unknown; params?: unknown; id?: unknown };
        try {
          msg = JSON.parse(String(data));
        } catch {
          return;
        }
        messages.push({
          conn: conn.id,
          market,
          at: now(),
          method: msg.method,
          params: msg.params,
          id: msg.id,
        });
        const params = Array.isArray(msg.params) ? msg.params.map(String) : [];
        if (msg.method === 'SUBSCRIBE') for (const p of params) conn.subscriptions.add(p);
        else if (msg.method === 'UNSUBSCRIBE') for (const p of params) conn.subscriptions.delete(p);
        ws.send(JSON.stringify({ result: null, id: msg.id ?? null }));
      });
    });
  });

  const envelope = (symbol: string, tf: string, c: Candle, closedCandle: boolean) => {
    const tfMs = TF_MS[tf] ?? MINUTE_MS;
    const name = `${symbol.toLowerCase()}@kline_${tf}`;
    return {
      name,
      text: JSON.stringify({
        stream: name,
        data: {
          e: 'kline',
          E: now(),
          s: symbol,
          k: {
            t: c.t,
            T: c.t + tfMs - 1,
            s: symbol,
            i: tf,
            o: num(c.o),
            c: num(c.c),
            h: num(c.h),
            l: num(c.l),
            v: num(c.v),
            x: closedCandle,
          },
        },
      }),
    };
  };

  const streams: FakeStreams = {
    connections: conns,
    messages,
    get accepted() {
      return accepted;
    },
    push(market, symbol, tf, candle, isClosed) {
      const { name, text } = envelope(symbol, tf, candle, isClosed);
      let n = 0;
      for (const c of conns) {
        if (c.market === market && c.subscriptions.has(name) && c.socket.readyState === 1) {
          c.socket.send(text);
          n++;
        }
      }
      return n;
    },
    pushRaw(market, data, binary = false) {
      let n = 0;
      for (const c of conns) {
        if (c.market === market && c.socket.readyState === 1) {
          c.socket.send(data, { binary });
          n++;
        }
      }
      return n;
    },
    closeAll(code = 1000, market) {
      for (const c of [...conns])
        if (market === undefined || c.market === market) c.socket.close(code);
    },
    dropAll(market) {
      for (const c of [...conns])
        if (market === undefined || c.market === market) c.socket.terminate();
    },
  };

  // The demo mode's live feed: the forming candle of every subscribed series as it stands now,
  // and the closed one as soon as its period has passed, both from the same candles as REST.
  const lastPushed = new Map<string, number>();
  const liveTimer =
    options.liveEveryMs && options.liveEveryMs > 0
      ? setInterval(() => {
          const t = now();
          for (const c of conns) {
            for (const name of c.subscriptions) {
              const [sym, tf] = name.split('@kline_');
              const tfMs = TF_MS[tf ?? ''];
              if (!sym || !tf || tfMs === undefined) continue;
              const symbol = sym.toUpperCase();
              const open = t - (t % tfMs);
              const key = `${c.id}|${name}`;
              const prev = lastPushed.get(key);
              if (prev !== undefined && prev < open) {
                const done = candles(c.market, symbol, tf, prev, prev, 1)[0];
                if (done) c.socket.send(envelope(symbol, tf, done, true).text);
              }
              lastPushed.set(key, open);
              const live = candles(c.market, symbol, tf, open, open, 1)[0];
              if (live === undefined) continue;
              c.socket.send(envelope(symbol, tf, live, false).text);
            }
          }
        }, options.liveEveryMs)
      : null;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  Object.assign(fake, {
    origin,
    endpoints: endpointsAt(origin),
    log,
    streams,
    script(match: Match, reply: Reply, times = 1) {
      rules.push({ match, reply, left: times });
    },
    clearScript() {
      rules.length = 0;
    },
    requests(kind: RequestKind, market?: MarketId) {
      return log.filter((r) => r.kind === kind && (market === undefined || r.market === market));
    },
    async close() {
      if (closed) return;
      closed = true;
      if (liveTimer) clearInterval(liveTimer);
      for (const c of [...conns]) c.socket.terminate();
      wss.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
  Object.defineProperty(fake, 'inFlight', { get: () => inFlight });
  return fake;
}
