/**
 * The real core process for a test: forked from source on a temporary data folder, its
 * exchange addresses on a fake exchange, spoken to with the shell's frames.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decode, encode } from '../../shared/wire.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ENTRY = path.join(ROOT, 'core', 'index.ts');
const LOADER = path.join(ROOT, 'scripts', 'register-ts.mjs');

/** A forked core and the means to talk to it. */
export interface CoreHandle {
  proc: ChildProcess;
  dataDir: string;
  stdout(): string;
  stderr(): string;
  /** Every frame the core sent, in order. */
  frames: any[];
  send(frame: unknown): void;
  /** Opens page port `portId`. */
  openPort(portId: number): void;
  /** Calls a method on a page port and waits for its reply (an Error carries `kind`/`details`). */
  call(portId: number, method: string, params?: unknown, id?: number): Promise<unknown>;
  /** The events received on a page port so far. */
  events(portId: number): { event: string; data: unknown }[];
  /** Hands over an account and waits for `account-ready`. */
  account(account: { userId: string; createdAt: number | null } | null): Promise<unknown>;
  /** Waits until `check` holds (polling), or fails after `ms`. */
  until(check: () => boolean, ms?: number): Promise<void>;
  ready: Promise<void>;
  exited: Promise<number | null>;
  /** Sends `shutdown` and waits for the exit; kills it when it does not end. */
  close(): Promise<void>;
}

export interface CoreStartOptions {
  dataDir?: string;
  exchangeOrigin?: string;
  env?: Record<string, string>;
  /** Modules loaded into the core before its own code, to inject a fault. */
  preload?: string[];
}

/** Forks the core; `ready` settles on its ready line. */
export function startCore(opts: CoreStartOptions = {}): CoreHandle {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-core-'));
  const proc = fork(ENTRY, [], {
    execArgv: ['--import', LOADER, ...(opts.preload ?? []).flatMap((m) => ['--import', m])],
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      ...process.env,
      KSV_DATA_DIR: dataDir,
      KSV_BUILD_DIR: path.join(dataDir, 'build'),
      ...(opts.exchangeOrigin ? { KSV_DEV_EXCHANGE: opts.exchangeOrigin } : {}),
      ...opts.env,
    },
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (c) => (out += c));
  proc.stderr!.on('data', (c) => (err += c));
  const frames: any[] = [];
  const replies = new Map<string, (msg: any) => void>();
  const events = new Map<number, { event: string; data: unknown }[]>();
  const accountWaits = new Map<number, (info: unknown) => void>();
  proc.on('message', (frame: any) => {
    frames.push(frame);
    if (frame?.type === 'account-ready') accountWaits.get(frame.id)?.(frame.info);
    if (frame?.type !== 'pm') return;
    const msg = decode(frame.data) as any;
    if (typeof msg?.id === 'number') replies.get(`${frame.portId}:${msg.id}`)?.(msg);
    else if (typeof msg?.event === 'string') {
      const list = events.get(frame.portId) ?? [];
      list.push(msg);
      events.set(frame.portId, list);
    }
  });
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const until = async (check: () => boolean, ms = 30_000) => {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out; stderr: ${err}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  let nextId = 1;
  let nextAccount = 1;
  const handle: CoreHandle = {
    proc,
    dataDir,
    stdout: () => out,
    stderr: () => err,
    frames,
    send: (frame) => proc.send(frame as never),
    openPort: (portId) => proc.send({ type: 'port', windowId: portId, portId }),
    call(portId, method, params, id = nextId++) {
      return new Promise((resolve, reject) => {
        replies.set(`${portId}:${id}`, (msg) => {
          replies.delete(`${portId}:${id}`);
          if ('error' in msg) reject(Object.assign(new Error(msg.error.message), msg.error));
          else resolve(msg.result);
        });
        proc.send({ type: 'pm', portId, data: encode({ id, method, params }) });
      });
    },
    events: (portId) => events.get(portId) ?? [],
    account(account) {
      const id = nextAccount++;
      return new Promise((resolve) => {
        accountWaits.set(id, resolve);
        proc.send({ type: 'account', id, account });
      });
    },
    until,
    ready: until(() => out.includes('core ready'), 60_000),
    exited,
    async close() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.send({ type: 'shutdown' });
      const t = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(t);
    },
  };
  return handle;
}
