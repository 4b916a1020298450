/**
 * A stand-in auth service on 127.0.0.1 that speaks the Supabase auth calls the shell makes:
 * password and refresh-token grants (refresh tokens rotate, the old one is revoked), sign-up
 * with or without mail confirmation, recovery mails and logout. It records every request and
 * can answer a scripted failure instead.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The publishable key the fake expects in `apikey`. */
export const FAKE_AUTH_KEY = 'sb_publishable_test_key';

/** One request as it arrived. */
export interface AuthRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

interface User {
  id: string;
  email: string;
  password: string;
  createdAt: string;
}

/** A running fake: its base address, its users, what it saw and how it answers. */
export interface FakeAuth {
  url: string;
  requests: AuthRequest[];
  /** Sign-ups answer without a session until the address is confirmed. */
  confirmSignUps: boolean;
  /** Answers every next request with this status and body (a refusal) until cleared. */
  failWith: { status: number; body: unknown } | null;
  /** Leaves every next request unanswered while true. */
  hang: boolean;
  /** Drops every next connection without an answer while true (a network failure). */
  drop: boolean;
  /** Every access and refresh token handed out so far. */
  issued: string[];
  addUser(email: string, password: string, createdAt?: string): User;
  /** Revokes every refresh token of the user. */
  revoke(email: string): void;
  /** The refresh tokens currently valid. */
  liveRefreshTokens(): string[];
  close(): Promise<void>;
}

/** Starts the fake on a free port of 127.0.0.1. */
export async function startFakeAuth(): Promise<FakeAuth> {
  const users = new Map<string, User>();
  const refresh = new Map<string, string>(); // token -> email
  const held: ServerResponse[] = [];
  const fake: FakeAuth = {
    url: '',
    requests: [],
    confirmSignUps: false,
    failWith: null,
    hang: false,
    drop: false,
    issued: [],
    addUser(email, password, createdAt = '2026-01-02T03:04:05.000Z') {
      const u = { id: randomUUID(), email, password, createdAt };
      users.set(email, u);
      return u;
    },
    revoke(email) {
      for (const [t, e] of refresh) if (e === email) refresh.delete(t);
    },
    liveRefreshTokens: () => [...refresh.keys()],
    close: () =>
      new Promise((done) => {
        for (const r of held) r.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };

  const tokenAnswer = (u: User) => {
    const rt = `rt-${randomUUID()}`;
    const at = `at-${randomUUID()}`;
    refresh.set(rt, u.email);
    fake.issued.push(at, rt);
    return {
      access_token: at,
      token_type: 'bearer',
      expires_in: 3600,
      refresh_token: rt,
      user: { id: u.id, email: u.email, created_at: u.createdAt },
    };
  };

  const server = createServer((req, res) => {
    if (fake.drop) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      } catch {
        body = {};
      }
      const path = req.url ?? '';
      fake.requests.push({ path, headers: req.headers, body });
      if (fake.hang) {
        held.push(res);
        return;
      }
      const send = (status: number, value?: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(value === undefined ? '' : JSON.stringify(value));
      };
      if (fake.failWith !== null) return send(fake.failWith.status, fake.failWith.body);
      if (req.method !== 'POST') return send(405, { message: 'Method not allowed' });
      if (req.headers.apikey !== FAKE_AUTH_KEY) return send(401, { message: 'Invalid API key' });
      const url = new URL(path, 'http://fake');
      const email = typeof body.email === 'string' ? body.email : '';
      const password = typeof body.password === 'string' ? body.password : '';
      switch (url.pathname) {
        case '/auth/v1/token': {
          if (url.searchParams.get('grant_type') === 'password') {
            const u = users.get(email);
            if (u === undefined || u.password !== password) {
              return send(400, {
                error: 'invalid_grant',
                error_description: 'Invalid login credentials',
              });
            }
            return send(200, tokenAnswer(u));
          }
          const rt = String(body.refresh_token ?? '');
          const owner = refresh.get(rt);
          if (owner === undefined) {
            return send(400, {
              error: 'invalid_grant',
              error_description: 'Invalid Refresh Token: Refresh Token Not Found',
            });
          }
          refresh.delete(rt);
          return send(200, tokenAnswer(users.get(owner)!));
        }
        case '/auth/v1/signup': {
          if (users.has(email)) return send(422, { code: 422, msg: 'User already registered' });
          if (password.length < 6) {
            return send(422, {
              msg: 'Signup requires a valid password. Password should be at least 6 characters long',
            });
          }
          const u = fake.addUser(email, password, new Date().toISOString());
          if (fake.confirmSignUps) return send(200, { id: u.id, email, created_at: u.createdAt });
          return send(200, tokenAnswer(u));
        }
        case '/auth/v1/recover':
          return send(200, {});
        case '/auth/v1/logout':
          return send(204);
        default:
          return send(404, { message: 'Not found' });
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
