/**
 * Page ports relayed over the shell channel: a child process cannot receive a message port,
 * so each page connection is a number, and its messages travel as wire text in `pm` frames.
 */
import { decode, encode } from '../../shared/wire.ts';
import { WireChunker } from '../../shared/wire-chunks.ts';
import type { PortClient, RpcServer } from './server.ts';

/** Sends one frame to the shell. */
export type SendFrame = (frame: { type: 'pm'; portId: number; data: string }) => void;

/**
 * Turns the shell's `port`, `pm` and `pc` frames into clients of the RPC server. A port id is
 * taken once: a repeated or invalid id is ignored, as are frames for unknown or closed ports
 * and data that does not decode. A long answer goes in pieces, one per `defer`red turn, so
 * that the port's other answers and events pass it.
 */
export class PortRelay {
  private readonly seen = new Set<number>();
  private readonly chunkers = new Map<number, WireChunker>();

  constructor(
    private readonly server: RpcServer,
    private readonly send: SendFrame,
    private readonly defer: (fn: () => void) => void = setImmediate,
  ) {}

  /** A new page port from the shell. */
  open(portId: unknown): void {
    if (typeof portId !== 'number' || !Number.isInteger(portId) || portId < 1) return;
    if (this.seen.has(portId)) return;
    this.seen.add(portId);
    const send = this.send;
    const chunker = new WireChunker((data) => send({ type: 'pm', portId, data }), this.defer);
    this.chunkers.set(portId, chunker);
    const client: PortClient = {
      id: portId,
      ticks: new Set(),
      post(message) {
        chunker.post(encode(message));
      },
    };
    this.server.addClient(client);
  }

  /** One message of a page. */
  message(portId: unknown, data: unknown): void {
    if (typeof portId !== 'number' || typeof data !== 'string') return;
    const client = this.server.client(portId);
    if (client === undefined) return;
    let request: unknown;
    try {
      request = decode(data);
    } catch {
      return;
    }
    void this.server.handle(client, request);
  }

  /** A page port closed. */
  close(portId: unknown): void {
    if (typeof portId !== 'number') return;
    this.chunkers.get(portId)?.close();
    this.chunkers.delete(portId);
    this.server.removeClient(portId);
  }
}
