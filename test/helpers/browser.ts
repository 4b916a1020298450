/**
 * Pages in headless Chromium for the tests: a page entry bundled by esbuild and served at the
 * app's origin through request interception, driven by playwright-core over Debian's Chromium.
 * Nothing listens on a port and no request leaves the process.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CONTENT_SECURITY_POLICY } from '../../main/app-request.ts';

/** The origin the app's pages live at. */
export const TEST_ORIGIN = 'https://kestrova.invalid';

/** The content security policy the shell's page host sends with every page. */
export const APP_CSP = CONTENT_SECURITY_POLICY;

/** The app's style sheets in the order every page links them. */
export const APP_STYLES = ['tokens', 'base', 'components', 'code-editor', 'app', 'library'].map(
  (name) => `renderer/styles/${name}.css`,
);

/** Debian's Chromium binary (the wrapper script adds extension flags we do not want). */
export function chromiumPath(): string {
  for (const p of ['/usr/lib/chromium/chromium', '/usr/bin/chromium']) if (existsSync(p)) return p;
  throw new Error('Chromium is not installed: install the Debian package "chromium"');
}

/** Flags that keep a test browser off the network and quiet. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--lang=en-US',
];

/** A headless browser of the tests' own. */
export async function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
}

/** Bundles one page entry (TypeScript, browser target) into a folder; returns its `app.js` path. */
export async function bundlePage(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, 'app.js');
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outfile,
    sourcemap: 'inline',
    logLevel: 'silent',
  });
  return outfile;
}

let workers: Promise<Record<string, Buffer>> | null = null;

/**
 * The pages' worker scripts (top-level `renderer/*-worker.ts`), bundled once per test process
 * and keyed by the address the app serves them at ("/search-worker.js").
 */
export function workerFiles(): Promise<Record<string, Buffer>> {
  workers ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ksv-workers-'));
    try {
      const out: Record<string, Buffer> = {};
      const renderer = fileURLToPath(new URL('../../renderer', import.meta.url));
      for (const name of readdirSync(renderer).filter((n) => n.endsWith('-worker.ts'))) {
        const js = await bundlePage(join(renderer, name), join(dir, basename(name, '.ts')));
        out[`/${basename(name, '.ts')}.js`] = readFileSync(js);
      }
      return out;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return workers;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** How `openTestPage` serves and shows a page. */
export interface TestPageOptions {
  /** Extra files served beside the bundle, by path under the origin ("/x.css" → text). */
  files?: Record<string, string | Buffer>;
  /** Response headers added to the page itself (a content security policy, for instance). */
  headers?: Record<string, string>;
  /** Style sheet text put into the page's head (blocked under `APP_CSP`: use `styles`). */
  css?: string;
  /** Style sheet files (paths from the repository root) linked in order from `/styles/`. */
  styles?: string[];
  /** Inner markup of the body before the bundle runs (program text only). */
  body?: string;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** The page's time zone (an IANA name); the machine's own when absent. */
  timezoneId?: string;
  /** The app's chosen theme, as `data-theme` on the root element; absent follows the system. */
  theme?: 'light' | 'dark';
  /** Address fragment to open the page with ("#overlays"). */
  hash?: string;
}

/** An open test page with what it reported; `close` ends its context and files. */
export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Page errors and console errors seen so far. */
  errors: string[];
  /** Messages of page dialogs (alert, confirm, prompt) seen so far; each was dismissed. */
  dialogs: string[];
  close(): Promise<void>;
}

/**
 * Opens `entry` bundled as the only script of a page at the app's origin. Every other request
 * is aborted, so a test cannot reach the network by accident.
 */
export async function openTestPage(
  browser: Browser,
  entry: string,
  opts: TestPageOptions = {},
): Promise<TestPage> {
  const dir = mkdtempSync(join(tmpdir(), 'ksv-page-'));
  const js = await bundlePage(entry, dir);
  const styles = (opts.styles ?? []).map((file) => [`/styles/${basename(file)}`, file] as const);
  const links = styles.map(([url]) => `<link rel="stylesheet" href="${url}">`).join('');
  const theme = opts.theme ? ` data-theme="${opts.theme}"` : '';
  const html = `<!doctype html><html lang="en"${theme}><head><meta charset="utf-8"><title>test</title>${links}${
    opts.css !== undefined ? `<style>${opts.css}</style>` : ''
  }</head><body>${opts.body ?? ''}<script type="module" src="/app.js"></script></body></html>`;
  const files: Record<string, string | Buffer> = {
    '/': html,
    '/index.html': html,
    '/app.js': readFileSync(js),
    ...Object.fromEntries(styles.map(([url, file]) => [url, readFileSync(file)])),
    ...opts.files,
  };
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1280, height: 800 },
    colorScheme: opts.colorScheme ?? 'light',
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
    serviceWorkers: 'block',
  });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== TEST_ORIGIN) return route.abort();
    const body = files[url.pathname];
    if (body === undefined) return route.fulfill({ status: 404, body: 'Not found' });
    const type = TYPES[extname(url.pathname)] ?? TYPES['.html']!;
    const headers: Record<string, string> = {
      'content-type': type,
      'x-content-type-options': 'nosniff',
    };
    if (type.startsWith('text/html')) Object.assign(headers, opts.headers);
    return route.fulfill({ status: 200, headers, body });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss().catch(() => {});
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${TEST_ORIGIN}/${opts.hash ?? ''}`);
  return {
    page,
    context,
    errors,
    dialogs,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens `entry` as the app's pages are served: under the app's content security policy, with
 * the app's style sheets (plus `opts.styles`), once the page set `document.body.dataset.ready`.
 */
export async function openAppPage(
  browser: Browser,
  entry: string,
  opts: TestPageOptions = {},
): Promise<TestPage> {
  const tp = await openTestPage(browser, entry, {
    ...opts,
    files: { ...(await workerFiles()), ...opts.files },
    headers: { 'content-security-policy': APP_CSP, ...opts.headers },
    styles: [...APP_STYLES, ...(opts.styles ?? [])],
  });
  await tp.page.waitForFunction(() => document.body.dataset.ready === '1');
  return tp;
}
