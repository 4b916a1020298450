// Webhook posts made on a thread of their own (see send-thread.ts), so that a burst of alerts
// does not hold up the core's thread. The outcome of each post is the one `postWebhook` gives.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WebhookResult } from '../../shared/webhook.ts';
import type { SendRequest } from './send-thread.ts';

const ENTRY = fileURLToPath(new URL('./send-thread.ts', import.meta.url));
const LOADER = fileURLToPath(new URL('../../scripts/register-ts.mjs', import.meta.url));

/** The outcome of a post whose thread ended before it answered: it may have been delivered. */
export const THREAD_LOST = 'Not known whether delivered: the sending thread stopped.';

interface Pending {
  resolve(r: WebhookResult): void;
  started: number;
}

/**
 * Posts webhooks on one thread, started with the first post and again after a failure. The
 * thread keeps the process alive only while posts are on their way.
 */
export class WebhookSender {
  private thread: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Posts `message` to `url`; never throws. After `stop`, answers that nothing was sent. */
  post(url: string, message: string): Promise<WebhookResult> {
    const started = this.now();
    if (this.stopped) {
      return Promise.resolve({
        ok: false,
        status: null,
        error: 'Not delivered: shutting down.',
        ms: 0,
      });
    }
    return new Promise<WebhookResult>((resolve) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, started });
      try {
        const thread = this.threadNow();
        if (this.pending.size === 1) thread.ref();
        thread.postMessage({ id, url, message } satisfies SendRequest);
      } catch (err) {
        this.pending.delete(id);
        const reason = err instanceof Error ? err.message : String(err);
        resolve({ ok: false, status: null, error: `Not delivered: ${reason}`, ms: 0 });
      }
    });
  }

  /** Ends the thread; posts still on their way are answered as lost. */
  async stop(): Promise<void> {
    this.stopped = true;
    const thread = this.thread;
    this.lose(thread);
    if (thread !== null) await thread.terminate();
  }

  private threadNow(): Worker {
    if (this.thread !== null) return this.thread;
    const thread = new Worker(ENTRY, { execArgv: ['--import', LOADER] });
    thread.unref();
    thread.on('message', (msg: { id: number; result: WebhookResult }) => {
      const p = this.pending.get(msg.id);
      if (p === undefined) return;
      this.pending.delete(msg.id);
      if (this.pending.size === 0) thread.unref();
      p.resolve(msg.result);
    });
    thread.on('error', () => this.lose(thread));
    thread.on('exit', () => this.lose(thread));
    this.thread = thread;
    return thread;
  }

  // Every post of a thread that ended is answered; the next post starts a new thread.
  private lose(thread: Worker | null): void {
    if (thread === null || this.thread !== thread) return;
    this.thread = null;
    const now = this.now();
    for (const p of this.pending.values()) {
      p.resolve({ ok: false, status: null, error: THREAD_LOST, ms: now - p.started });
    }
    this.pending.clear();
  }
}
