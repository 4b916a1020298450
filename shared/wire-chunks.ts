// Long wire texts cut into pieces, so that one large answer (a chart's study) does not hold
// up the small messages behind it: the sender sends a piece per turn of its event loop, and
// other messages go out between the pieces. A piece is marked by a leading control character,
// which wire text (JSON, whose control characters are always escaped) never begins with.

/** Characters per piece: a few milliseconds of relaying and parsing each. */
export const WIRE_CHUNK_CHARS = 256 * 1024;

/** Begins the first piece of a text. */
const FIRST = '\u0003';
/** Begins a piece between the first and the last. */
const MORE = '\u0001';
/** Begins the last piece of a text. */
const LAST = '\u0002';

/** Whether a received text is a piece of a longer one. */
export function isWirePiece(text: string): boolean {
  const mark = text.charAt(0);
  return mark === FIRST || mark === MORE || mark === LAST;
}

/** The pieces to send a text as: the text itself when it is short. */
export function splitWire(text: string, size = WIRE_CHUNK_CHARS): string[] {
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) {
    const end = Math.min(text.length, at + size);
    const mark = end === text.length ? LAST : at === 0 ? FIRST : MORE;
    pieces.push(mark + text.slice(at, end));
  }
  return pieces;
}

/**
 * Joins the pieces of one sender's texts, which arrive in order with whole texts between
 * them. `push` answers a whole text when one is complete, else null.
 */
export class WireJoiner {
  private parts: string[] = [];

  /** Takes one received text; answers the whole text it completes, or null. */
  push(text: string): string | null {
    const mark = text.charAt(0);
    if (mark === FIRST) {
      // A text left unfinished (its last piece never sent) is dropped here.
      this.parts = [text.slice(1)];
      return null;
    }
    if (mark === MORE) {
      this.parts.push(text.slice(1));
      return null;
    }
    if (mark === LAST) {
      this.parts.push(text.slice(1));
      const whole = this.parts.join('');
      this.parts = [];
      return whole;
    }
    return text;
  }

  /** Drops a text begun and not finished (its sender went away). */
  reset(): void {
    this.parts = [];
  }
}

/**
 * Sends texts through `send`, a long one a piece per `defer`red turn. Long texts keep their
 * order among themselves; a short one goes at once, between the pieces of a long one. A
 * piece that cannot be sent drops the rest of its text, never the texts after it.
 */
export class WireChunker {
  /** The pieces of the long texts not sent yet, one list per text. */
  private readonly queue: string[][] = [];
  private pumping = false;
  private closed = false;

  constructor(
    private readonly send: (piece: string) => void,
    private readonly defer: (fn: () => void) => void,
    private readonly size = WIRE_CHUNK_CHARS,
  ) {}

  /** Sends a text, or queues its pieces; throws only what `send` throws for a short text. */
  post(text: string): void {
    if (this.closed) return;
    if (text.length <= this.size) {
      this.send(text);
      return;
    }
    this.queue.push(splitWire(text, this.size));
    if (!this.pumping) {
      this.pumping = true;
      this.defer(() => this.pump());
    }
  }

  /** Drops the pieces not sent yet; later texts are dropped too (the receiver is gone). */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private pump(): void {
    const pieces = this.queue[0];
    if (pieces === undefined || this.closed) {
      this.pumping = false;
      return;
    }
    try {
      this.send(pieces.shift()!);
    } catch {
      // The receiver drops the part it holds when the next long text begins.
      pieces.length = 0;
    }
    if (pieces.length === 0) this.queue.shift();
    this.defer(() => this.pump());
  }
}
