// Sign-in at the Supabase auth REST interface: the shell holds the only copy of the tokens,
// keeps the session in the encrypted file `auth.session`, refreshes it at each start (with a
// grace for offline starts) and hands the pages only a token-free `PublicSession`.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DAY_MS, SECOND_MS } from '../../shared/time.ts';
import type { AuthPort, PublicSession, SignUpResult } from '../channels.ts';
import type { PublicConfig } from '../public-config.ts';
import { readSecureJson, writeSecureJson } from '../secure/secure-json.ts';
import type { StringCipher } from '../secure/user-cipher.ts';
import { friendly } from './friendly.ts';

/** The session held in memory and stored in the file. */
export interface SavedSession {
  email: string;
  userId: string;
  refreshToken: string;
  accessToken: string;
  /** Stored, never read: the access token is not renewed during a run. */
  expiresAt: number;
  verifiedAt: number;
  createdAt: number | null;
}

/** How long after its last verification a saved session counts while the service is unreachable. */
export const OFFLINE_GRACE_MS = 14 * DAY_MS;
/** How long one call to the service may take before it is cancelled. */
export const CALL_TIMEOUT_MS = 20_000;
/** The access token's life when the answer gives none, in seconds. */
export const DEFAULT_EXPIRES_S = 3_600;
/** The session file's name in the data folder. */
export const SESSION_FILE = 'auth.session';

/** The message of every call in a build without the account service. */
export const NOT_CONFIGURED = 'Account service is not configured in this build.';
/** The message of a call the service did not answer in time. */
export const TIMEOUT_MESSAGE =
  'Network timeout: the account service did not answer within 20 seconds.';

/** The development session's address (`KSV_DEV_SKIP_AUTH=1`). */
export const DEV_EMAIL = 'dev@localhost';

/**
 * A failed call: `offline` when the request never got an answer (the HTTP client's network
 * error, a system error code, or the time-out), never decided by the words of an answer.
 */
export class AuthCallError extends Error {
  constructor(
    message: string,
    readonly offline: boolean,
  ) {
    super(message);
    this.name = 'AuthCallError';
  }
}

/** Timers of the call's time-out, injectable for tests. */
export interface AuthTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the sign-in service is made of. */
export interface AuthDeps {
  cfg: PublicConfig;
  /** The session file (`sessionFile(dataDir)`). */
  file: string;
  packaged: boolean;
  env: Record<string, string | undefined>;
  cipher: StringCipher;
  fetch?: typeof fetch;
  now?: () => number;
  timers?: AuthTimers;
}

/** The sign-in service: the channels' `AuthPort` plus the steps they are built from. */
export interface AuthService extends AuthPort {
  readonly session: SavedSession | null;
  call(pathAndQuery: string, body?: Record<string, unknown>, bearer?: string): Promise<unknown>;
  store(answer: unknown, email: string): Promise<PublicSession>;
  publicSession(): PublicSession | null;
  redirect(page: string): string;
}

/** The path of `auth.session` in a data folder. */
export function sessionFile(dataDir: string): string {
  return join(dataDir, SESSION_FILE);
}

const rec = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function toPublic(s: SavedSession): PublicSession {
  return { email: s.email, userId: s.userId, createdAt: s.createdAt, verifiedAt: s.verifiedAt };
}

/** A stored record as a session, or null when it is not one. */
function asSaved(v: unknown): SavedSession | null {
  const r = rec(v);
  if (text(r.refreshToken) === '') return null;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  return {
    email: text(r.email),
    userId: text(r.userId),
    refreshToken: text(r.refreshToken),
    accessToken: text(r.accessToken),
    expiresAt: num(r.expiresAt) ?? 0,
    verifiedAt: num(r.verifiedAt) ?? 0,
    createdAt: num(r.createdAt),
  };
}

const SYSTEM_CODE = /^(E[A-Z]+|UND_ERR_[A-Z_]+)$/;

/** True for a failure of the HTTP client or the system: no answer came. */
function isTransportFailure(e: unknown): boolean {
  for (let cur: unknown = e, depth = 0; cur !== null && depth < 4; depth++) {
    if (typeof cur !== 'object') return false;
    const c = cur as { name?: unknown; code?: unknown; cause?: unknown };
    if (typeof c.code === 'string' && SYSTEM_CODE.test(c.code)) return true;
    // Node's fetch raises a TypeError for every network failure before an answer.
    if (c.name === 'TypeError' && depth === 0) return true;
    cur = c.cause ?? null;
  }
  return false;
}

/** The sign-in service over one session file. */
export function createAuthService(deps: AuthDeps): AuthService {
  const fetchFn = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const timers: AuthTimers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const { cfg, file, cipher } = deps;
  let session: SavedSession | null = null;
  // Counts sign-ins and sign-outs, so a refresh still running meanwhile cannot store over them.
  let generation = 0;

  // A packaged build sends passwords only over TLS; anything else counts as no service.
  const configured =
    cfg.supabaseUrl !== '' &&
    cfg.supabasePublishableKey !== '' &&
    (!deps.packaged || /^https:\/\//i.test(cfg.supabaseUrl));

  const call = async (
    pathAndQuery: string,
    body: Record<string, unknown> = {},
    bearer?: string,
  ): Promise<unknown> => {
    if (!configured) throw new AuthCallError(NOT_CONFIGURED, false);
    const url = `${cfg.supabaseUrl.replace(/\/$/, '')}/auth/v1${pathAndQuery}`;
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      apikey: cfg.supabasePublishableKey,
    };
    if (bearer !== undefined && bearer !== '') headers.authorization = `Bearer ${bearer}`;
    const abort = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, CALL_TIMEOUT_MS);
    let status: number;
    let ok: boolean;
    let raw: string;
    try {
      const res = await fetchFn(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      status = res.status;
      ok = res.ok;
      raw = await res.text();
    } catch (e) {
      if (timedOut) throw new AuthCallError(TIMEOUT_MESSAGE, true);
      const message = e instanceof Error ? e.message : String(e);
      throw new AuthCallError(message, isTransportFailure(e));
    } finally {
      timers.clearTimeout(timer);
    }
    let answer: unknown = null;
    if (raw !== '') {
      try {
        answer = JSON.parse(raw);
      } catch {
        answer = null;
      }
    }
    if (!ok) {
      const a = rec(answer);
      const said = [a.msg, a.error_description, a.message, a.error].find(
        (v) => typeof v === 'string' && v !== '',
      ) as string | undefined;
      throw new AuthCallError(friendly(said ?? `Request failed (${status})`), false);
    }
    return answer;
  };

  const publicSession = () => (session === null ? null : toPublic(session));

  const build = (answer: unknown, email: string): SavedSession => {
    const a = rec(answer);
    const user = rec(a.user);
    const t = now();
    const expiresIn = typeof a.expires_in === 'number' ? a.expires_in : Number.NaN;
    const created = Date.parse(text(user.created_at));
    return {
      email: text(user.email) || email,
      userId: text(user.id),
      refreshToken: text(a.refresh_token),
      accessToken: text(a.access_token),
      expiresAt:
        t +
        (Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : DEFAULT_EXPIRES_S) * SECOND_MS,
      verifiedAt: t,
      createdAt: Number.isFinite(created) ? created : null,
    };
  };

  const store = async (answer: unknown, email: string): Promise<PublicSession> => {
    session = build(answer, email);
    await writeSecureJson(file, session, cipher);
    return toPublic(session);
  };

  const forget = async (): Promise<void> => {
    session = null;
    await rm(file, { force: true });
  };

  const redirect = (page: string): string => {
    if (cfg.website === '') return '';
    return `?redirect_to=${encodeURIComponent(`${cfg.website.replace(/\/$/, '')}/${page}`)}`;
  };

  return {
    get configured() {
      return configured;
    },
    get session() {
      return session;
    },
    call,
    store,
    publicSession,
    redirect,

    devSession() {
      if (deps.packaged || deps.env.KSV_DEV_SKIP_AUTH !== '1') return null;
      return { email: DEV_EMAIL, userId: 'dev', createdAt: null, verifiedAt: now() };
    },

    async restore() {
      const started = generation;
      const saved = asSaved(await readSecureJson(file, cipher));
      if (generation !== started) return publicSession();
      if (saved === null) return null;
      session = saved;
      try {
        const answer = await call('/token?grant_type=refresh_token', {
          refresh_token: saved.refreshToken,
        });
        if (generation !== started) return publicSession();
        return await store(answer, saved.email);
      } catch (e) {
        if (generation !== started) return publicSession();
        if (e instanceof AuthCallError && e.offline) {
          if (now() - saved.verifiedAt < OFFLINE_GRACE_MS) return toPublic(saved);
          // The file stays: a later start that reaches the service refreshes it.
          return null;
        }
        await forget().catch(() => {});
        return null;
      }
    },

    async signIn(email, password) {
      const answer = await call('/token?grant_type=password', { email: email.trim(), password });
      generation++;
      return store(answer, email);
    },

    async signUp(email, password): Promise<SignUpResult> {
      const answer = await call(`/signup${redirect('confirmed')}`, {
        email: email.trim(),
        password,
      });
      if (text(rec(answer).access_token) === '') return { session: null, needsConfirmation: true };
      generation++;
      return { session: await store(answer, email), needsConfirmation: false };
    },

    async recover(email) {
      await call(`/recover${redirect('reset')}`, { email: email.trim() });
      return true;
    },

    async signOut() {
      const held = session;
      generation++;
      await forget().catch(() => {});
      if (held !== null && held.accessToken !== '') {
        // The token may have expired (it is not renewed during a run): any failure is fine.
        await call('/logout', {}, held.accessToken).catch(() => {});
      }
      return true;
    },
  };
}
