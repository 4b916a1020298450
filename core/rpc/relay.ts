/**
 * Page ports relayed over the shell channel: a child process cannot receive a message port,
 * so each page connection is a number, and its messages travel as wire text in `pm` frames.
 */
import { decode, encode } from '../../shared/wire.ts';
import type { PortClient, RpcServer } from './server.ts';

/** Sends one frame to the shell. */
export type SendFrame = (frame: { type: 'pm'; portId: number; data: string }) => void;

/**
 * Turns the shell's `port`, `pm` and `pc` frames into clients of the RPC server. A port id is
 * taken once: a repeated or invalid id is ignored, as are frames for unknown or closed ports
 * and data that does not decode.
 */
export class PortRelay {
  private readonly seen = new Set<number>();

  constructor(
    private readonly server: RpcServer,
    private readonly send: SendFrame,
  ) {}

  /** A new page port from the shell. */
  open(portId: unknown): void {
    if (typeof portId !== 'number' || !Number.isInteger(portId) || portId < 1) return;
    if (this.seen.has(portId)) return;
    this.seen.add(portId);
    const send = this.send;
    const client: PortClient = {
      id: portId,
      ticks: new Set(),
      post(message) {
        send({ type: 'pm', portId, data: encode(message) });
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
    if (typeof portId === 'number') this.server.removeClient(portId);
  }
}
