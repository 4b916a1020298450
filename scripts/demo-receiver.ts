// The demo's own webhook receiver on 127.0.0.1: it answers every POST with 200 and hands each
// delivery (its arrival on the demo's clock and its text) to the demo, which prints it, so
// that a tracked copy's alerts show without a receiver of the user's own.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The path of the receiver's address. */
export const DEMO_RECEIVER_PATH = '/kestrova-demo';
/** Bytes of one delivery kept; the rest is dropped. */
export const MAX_DELIVERY_BYTES = 65_536;

/** One delivery as the receiver took it. */
export interface DemoDelivery {
  /** On the demo's clock, epoch ms. */
  at: number;
  text: string;
}

/** A running receiver. */
export interface DemoReceiver {
  /** Its address, for example http://127.0.0.1:40123/kestrova-demo. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (e: Error) => reject(e);
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/**
 * Starts the receiver, on `port` when it is free (the port of the last run, which the tracked
 * copies hold), else on a new one; `onDelivery` hears every POST to its path.
 */
export async function startDemoReceiver(
  now: () => number,
  onDelivery: (d: DemoDelivery) => void,
  port: number | null = null,
): Promise<DemoReceiver> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method !== 'POST' || path !== DEMO_RECEIVER_PATH) {
      res.writeHead(404).end();
      return;
    }
    const at = now();
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size < MAX_DELIVERY_BYTES) parts.push(chunk.subarray(0, MAX_DELIVERY_BYTES - size));
      size += chunk.length;
    });
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      onDelivery({ at, text: Buffer.concat(parts).toString('utf8') });
    });
  });
  try {
    await listen(server, port ?? 0);
  } catch (e) {
    if (port === null || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    await listen(server, 0);
  }
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}${DEMO_RECEIVER_PATH}`,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
