// Page connections to the core. A child process cannot receive a MessagePort, so each page
// connection is a port number: the page's requests reach the core as `pm` frames under that
// number, and the core's replies and events come back the same way. The text is relayed as
// it is; the two ends decode it.

import type { ShellToCore } from '../shared/core-messages.ts';
import type { BridgeDelivery } from '../shared/shell-protocol.ts';
import { isWirePiece } from '../shared/wire-chunks.ts';

/**
 * A window as the relay sees it: an id and a way to hand its bridge a frame, which may
 * answer a promise settled once the page has taken it (never rejected).
 */
export interface RelayWindow {
  windowId: number;
  deliver(frame: BridgeDelivery): unknown;
}

/** A port's pieces of long texts, handed on one at a time as the page takes each. */
interface PieceQueue {
  pieces: string[];
  inFlight: boolean;
}

/** The relay between bridged pages and one core process at a time. */
export class CoreRelay {
  private nextPortId = 1;
  private readonly portOf = new Map<number, number>();
  private readonly windowOf = new Map<number, RelayWindow>();
  private readonly batches = new Map<number, string[]>();
  private readonly pieces = new Map<number, PieceQueue>();
  private flushing = false;

  /**
   * `send` posts a frame to the running core; `defer` runs a function after the current turn
   * (the core's frames of one turn reach each page in one delivery).
   */
  constructor(
    private readonly send: (frame: ShellToCore) => void,
    private readonly defer: (fn: () => void) => void,
  ) {}

  /** Gives a window a new connection, closing the one it had. */
  connect(win: RelayWindow): void {
    this.disconnect(win.windowId);
    const portId = this.nextPortId++;
    this.portOf.set(win.windowId, portId);
    this.windowOf.set(portId, win);
    this.send({ type: 'port', windowId: win.windowId, portId });
    win.deliver({ kind: 'port', portId });
  }

  /** The window's page went away (reload or close): the core drops its client. */
  disconnect(windowId: number): void {
    const portId = this.portOf.get(windowId);
    if (portId === undefined) return;
    this.portOf.delete(windowId);
    this.windowOf.delete(portId);
    this.batches.delete(portId);
    this.pieces.delete(portId);
    this.send({ type: 'pc', portId });
  }

  /** The open connections' port numbers (the test control reports them). */
  openPorts(): number[] {
    return [...this.windowOf.keys()];
  }

  /** The core ended: its connections are gone with it; numbers are never reused. */
  reset(): void {
    this.portOf.clear();
    this.windowOf.clear();
    this.batches.clear();
    this.pieces.clear();
  }

  /** Requests of a page; frames for a port that is not the window's current one are dropped. */
  fromPage(windowId: number, portId: number, texts: readonly string[]): void {
    if (this.portOf.get(windowId) !== portId) return;
    for (const data of texts) this.send({ type: 'pm', portId, data });
  }

  /**
   * A reply or event of the core for one port; unknown ports are dropped. The pieces of a
   * long text wait for the page to take the one before, so that the texts that arrive
   * meanwhile go ahead of them instead of queueing behind the whole text.
   */
  fromCore(portId: unknown, data: unknown): void {
    if (typeof portId !== 'number' || typeof data !== 'string' || !this.windowOf.has(portId))
      return;
    if (isWirePiece(data)) {
      let queue = this.pieces.get(portId);
      if (queue === undefined) this.pieces.set(portId, (queue = { pieces: [], inFlight: false }));
      queue.pieces.push(data);
      if (!queue.inFlight) this.schedule();
      return;
    }
    let batch = this.batches.get(portId);
    if (batch === undefined) this.batches.set(portId, (batch = []));
    batch.push(data);
    this.schedule();
  }

  private schedule(): void {
    if (!this.flushing) {
      this.flushing = true;
      this.defer(() => this.flush());
    }
  }

  private flush(): void {
    this.flushing = false;
    const batches = [...this.batches];
    this.batches.clear();
    for (const [portId, texts] of batches) {
      this.windowOf.get(portId)?.deliver({ kind: 'pm', portId, texts });
    }
    for (const [portId, queue] of this.pieces) {
      if (queue.inFlight) continue;
      const piece = queue.pieces.shift();
      const win = this.windowOf.get(portId);
      if (piece === undefined || win === undefined) {
        this.pieces.delete(portId);
        continue;
      }
      queue.inFlight = true;
      const taken = win.deliver({ kind: 'pm', portId, texts: [piece] });
      const next = () => {
        queue.inFlight = false;
        if (this.pieces.get(portId) === queue) this.schedule();
      };
      if (taken instanceof Promise) taken.then(next, next);
      else next();
    }
  }
}
