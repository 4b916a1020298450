// Running the core: forking its entry, relaying its console with a prefix, restarting it
// with a growing delay when it ends, handing it the signed-in account, connecting the
// windows and reporting whether the user is idle.
import type { Readable } from 'node:stream';
import type { AccountIdentity, CoreToShell, ShellToCore } from '../shared/core-messages.ts';
import type { WorkspaceInfo } from '../shared/workspace.ts';
import { CoreRelay, type RelayWindow } from './core-relay.ts';

/** Restart delay step and cap: 0.5 s more for every restart, at most 10 s. */
export const RESTART_STEP_MS = 500;
export const RESTART_MAX_MS = 10_000;

/** How long a hand-over waits for the core's `account-ready`. */
export const ACCOUNT_TIMEOUT_MS = 20_000;

/** The idle report's period and the idle threshold. */
export const IDLE_REPORT_MS = 30_000;
export const IDLE_AFTER_S = 300;

/** The prefix of the core's relayed console output. */
export const CORE_OUTPUT_PREFIX = '[core] ';

/** The part of a forked child the supervisor uses. */
export interface CoreChild {
  stdout: Readable | null;
  stderr: Readable | null;
  send(message: ShellToCore): unknown;
  on(event: 'message', fn: (message: unknown) => void): unknown;
  on(event: 'exit', fn: (code: number | null, signal: string | null) => void): unknown;
  connected: boolean;
  pid?: number | undefined;
}

/** Timers, injectable so tests drive time. */
export interface SupervisorTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The process's own timers. */
export const NODE_TIMERS: SupervisorTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** What the supervisor depends on. */
export interface SupervisorDeps {
  /** Starts one core process (the shell's fork of the core entry). */
  fork(): CoreChild;
  timers: SupervisorTimers;
  /** Runs a function after the current turn (batches relayed frames). */
  defer(fn: () => void): void;
  out(text: string): void;
  err(text: string): void;
  isQuitting(): boolean;
  /** The windows with a bridge, connected again after each restart. */
  windows(): RelayWindow[];
  /** Sends a shell event to every window's page. */
  broadcast(name: 'core-restarted', data: { restarts: number }): void;
  /** Seconds since the user's last input. */
  idleSeconds(): Promise<number>;
}

/** The shell's side of the core process. */
export class CoreSupervisor {
  private child: CoreChild | null = null;
  private restarts = 0;
  private currentAccount: AccountIdentity | null = null;
  private accountSeq = 0;
  private readonly waiting = new Map<number, (info: WorkspaceInfo | null) => void>();
  private idleTimer: unknown = null;
  readonly relay: CoreRelay;

  constructor(private readonly deps: SupervisorDeps) {
    this.relay = new CoreRelay((frame) => this.post(frame), deps.defer);
  }

  /** True while a core process runs. */
  get running(): boolean {
    return this.child !== null;
  }

  /** The running core's process id, or null. */
  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  /** How often the core was restarted (never reset). */
  get restartCount(): number {
    return this.restarts;
  }

  /** Starts a core process and wires its output, messages and exit. */
  startCore(): void {
    const child = this.deps.fork();
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => this.deps.out(CORE_OUTPUT_PREFIX + chunk));
    child.stderr?.on('data', (chunk: Buffer) => this.deps.err(CORE_OUTPUT_PREFIX + chunk));
    child.on('message', (m) => this.onCoreMessage(m));
    child.on('exit', (code, signal) => this.onExit(child, code, signal));
    if (this.currentAccount !== null) void this.tellCoreAccount(this.currentAccount);
  }

  /** Hands the account (or null) to the core; settles with its `WorkspaceInfo`, never rejects. */
  tellCoreAccount(account: AccountIdentity | null): Promise<WorkspaceInfo | null> {
    this.currentAccount = account;
    if (this.child === null) return Promise.resolve(null);
    const id = ++this.accountSeq;
    return new Promise((resolve) => {
      const timer = this.deps.timers.setTimeout(() => {
        if (this.waiting.delete(id)) resolve(null);
      }, ACCOUNT_TIMEOUT_MS);
      this.waiting.set(id, (info) => {
        this.deps.timers.clearTimeout(timer);
        resolve(info);
      });
      this.post({ type: 'account', id, account });
    });
  }

  /** Adds the core's `workspace` answer to a session, or answers null for no session. */
  async withWorkspace<S extends { userId: string; createdAt?: number | null }>(
    session: S | null,
  ): Promise<(S & { workspace: WorkspaceInfo | null }) | null> {
    const account =
      session === null ? null : { userId: session.userId, createdAt: session.createdAt ?? null };
    const workspace = await this.tellCoreAccount(account);
    return session === null ? null : { ...session, workspace };
  }

  /** Gives one window a fresh connection; nothing while no core runs. */
  connectWindow(win: RelayWindow): void {
    if (this.child !== null) this.relay.connect(win);
  }

  /** Takes every message of the core. */
  onCoreMessage(message: unknown): void {
    if (message === null || typeof message !== 'object') return;
    const m = message as Partial<CoreToShell> & Record<string, unknown>;
    if (m.type === 'account-ready' && typeof m.id === 'number') {
      const settle = this.waiting.get(m.id);
      if (settle === undefined) return;
      this.waiting.delete(m.id);
      settle((m.info as WorkspaceInfo | undefined) ?? null);
    } else if (m.type === 'pm') {
      this.relay.fromCore(m.portId, m.data);
    }
  }

  /** Starts the idle report: every 30 s, while a core runs. */
  startIdleReport(): void {
    if (this.idleTimer !== null) return;
    this.idleTimer = this.deps.timers.setInterval(() => void this.reportIdle(), IDLE_REPORT_MS);
  }

  /** Tells a running core whether the user is idle now (the report's one step). */
  async reportIdle(): Promise<boolean | null> {
    if (this.child === null) return null;
    try {
      const idle = (await this.deps.idleSeconds()) >= IDLE_AFTER_S;
      this.post({ type: 'idle', idle });
      return idle;
    } catch {
      return null;
    }
  }

  /** Asks a running core to end itself. */
  shutdown(): void {
    this.post({ type: 'shutdown' });
  }

  /** Stops the supervisor's own timers (the shell is ending). */
  dispose(): void {
    if (this.idleTimer !== null) this.deps.timers.clearInterval(this.idleTimer);
    this.idleTimer = null;
  }

  private post(frame: ShellToCore): void {
    const child = this.child;
    if (child === null || !child.connected) return;
    try {
      child.send(frame);
    } catch {
      // The channel closed under us; the exit handler restarts the core.
    }
  }

  private onExit(child: CoreChild, code: number | null, signal: string | null): void {
    if (this.child !== child) return;
    this.child = null;
    this.relay.reset();
    if (this.deps.isQuitting()) return;
    const how = signal === null ? `${code}` : `${code} (${signal})`;
    this.deps.err(`core exited with code ${how}; restarting\n`);
    this.restarts++;
    const delay = Math.min(RESTART_MAX_MS, RESTART_STEP_MS * this.restarts);
    this.deps.timers.setTimeout(() => {
      if (this.deps.isQuitting()) return;
      this.startCore();
      for (const win of this.deps.windows()) this.connectWindow(win);
      this.deps.broadcast('core-restarted', { restarts: this.restarts });
    }, delay);
  }
}
