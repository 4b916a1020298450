// Answers the pages' requests at the app's own origin from the build folder. Nothing outside
// the two base folders is ever read, also not through a symbolic link.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

import { APP_ORIGIN } from '../shared/shell-protocol.ts';

export { APP_ORIGIN };

/** First path segments served from the build folder; everything else is the renderer's. */
export const BUILD_SEGMENTS: ReadonlySet<string> = new Set([
  'pine',
  'shared',
  'journal',
  'resources',
]);

/** The pages' content security policy: own origin only, no markup sinks without the policy. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "require-trusted-types-for 'script'",
  'trusted-types ksv-markup',
].join('; ');

/** Content types by extension; a file of any other kind is not served. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** One answer to a page request. */
export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

/** The folders requests are answered from. */
export interface AppFolders {
  buildDir: string;
  rendererDir: string;
}

/** File access, injectable for tests; each throws when the path does not exist. */
export interface AppFileAccess {
  realpath(path: string): string;
  isFile(path: string): boolean;
  read(path: string): Buffer;
}

const NODE_FILES: AppFileAccess = {
  realpath: (p) => realpathSync(p),
  isFile: (p) => statSync(p).isFile(),
  read: (p) => readFileSync(p),
};

const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cache-control': 'no-store',
};

function plain(status: number, text: string): AppResponse {
  return {
    status,
    headers: { ...BASE_HEADERS, 'content-type': 'text/plain; charset=utf-8' },
    body: text,
  };
}

const notFound = (): AppResponse => plain(404, 'Not found');
const forbidden = (): AppResponse => plain(403, 'Forbidden');

/**
 * Answers one request address: 404 "Not found" for another origin, a bad encoding, a missing
 * file or an unknown type; 403 "Forbidden" for a path that leaves its base folder, before or
 * after symbolic links are followed.
 */
export function resolveAppRequest(
  address: string,
  folders: AppFolders,
  files: AppFileAccess = NODE_FILES,
): AppResponse {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return notFound();
  }
  if (url.origin !== APP_ORIGIN) return notFound();
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return notFound();
  }
  if (path.includes('\0')) return notFound();
  path = path.replace(/^\/+/, '');
  if (path === '') path = 'index.html';
  const first = path.split('/')[0]!;
  const base = BUILD_SEGMENTS.has(first) ? folders.buildDir : folders.rendererDir;
  const target = normalize(join(base, path));
  if (!isInside(target, normalize(base))) return forbidden();
  let real: string;
  let realBase: string;
  try {
    real = files.realpath(target);
    realBase = files.realpath(base);
  } catch {
    return notFound();
  }
  if (!isInside(real, realBase)) return forbidden();
  const type = CONTENT_TYPES[extname(real).toLowerCase()];
  if (type === undefined) return notFound();
  try {
    if (!files.isFile(real)) return notFound();
    return {
      status: 200,
      headers: { ...BASE_HEADERS, 'content-type': type },
      body: files.read(real),
    };
  } catch {
    return notFound();
  }
}

function isInside(path: string, base: string): boolean {
  const trimmed = base.endsWith(sep) ? base.slice(0, -1) : base;
  return path === trimmed || path.startsWith(trimmed + sep);
}
