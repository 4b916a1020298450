/**
 * A webhook receiver on 127.0.0.1 for the tests: it records every request (method, path,
 * headers, body) and, as the test sets it, answers a status with its text and headers, writes
 * a raw answer of its own, never answers, holds the answer until the test releases it, or drops
 * the connection.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the receiver treats the next requests. */
export type ReceiverMode =
  | {
      kind: 'answer';
      status: number;
      statusText?: string;
      headers?: Record<string, string>;
      body?: string;
    }
  | { kind: 'raw'; text: string }
  | { kind: 'hang' }
  | { kind: 'hold' }
  | { kind: 'drop' };

/** One request as it arrived. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A running receiver: its address, what it received, how it answers, and its shutdown. */
export interface WebhookReceiver {
  url: string;
  requests: ReceivedRequest[];
  mode: ReceiverMode;
  /** Answers every request held in mode `hold` with `status`; returns how many there were. */
  release(status?: number): number;
  close(): Promise<void>;
}

/** A free port of 127.0.0.1 on which nothing listens (it was bound and released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** Starts a receiver on a free port of 127.0.0.1 that answers 200 until told otherwise. */
export async function startReceiver(): Promise<WebhookReceiver> {
  const receiver = {
    requests: [] as ReceivedRequest[],
    mode: { kind: 'answer', status: 200 } as ReceiverMode,
  };
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      receiver.requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const mode = receiver.mode;
      if (mode.kind === 'hang') return;
      if (mode.kind === 'hold') {
        held.push(res);
        return;
      }
      if (mode.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (mode.kind === 'raw') {
        req.socket.end(mode.text);
        return;
      }
      res.statusCode = mode.status;
      if (mode.statusText !== undefined) res.statusMessage = mode.statusText;
      for (const [k, v] of Object.entries(mode.headers ?? {})) res.setHeader(k, v);
      res.end(mode.body ?? '');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(receiver, {
    url: `http://127.0.0.1:${port}`,
    release: (status = 200) => {
      const n = held.length;
      for (const res of held.splice(0)) {
        res.statusCode = status;
        res.end('');
      }
      return n;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}
