/*
 * Runs resolveAppRequest against a real temporary folder tree, so that path joining, symbolic
 * links and file types are tested with the real file system. The tree is built once while the
 * module loads and removed after the last test, and the tests just read it. It holds files that
 * may be served next to ones that must stay out of reach, and the table asks for both.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, resolveAppRequest } from './app-request.ts';

const root = mkdtempSync(join(tmpdir(), 'ksv-scheme-'));
const buildDir = join(root, 'build');
const rendererDir = join(buildDir, 'renderer');
/**
 * The text of each file tells which one was served. renderer-x shares its first letters with
 * renderer, so a bare prefix comparison would take it for a path inside.
 */
const files: Record<string, string> = {
  'renderer/index.html': '<title>Kestrova</title>',
  'renderer/styles/base.css': 'body{}',
  'renderer/app.ts': 'source',
  'renderer-x/secret.js': 'sibling',
  'shared/public-config.json': '{}',
  'pine/lexer.js': 'export {}',
  'main/main.js': 'shell',
};
for (const [path, text] of Object.entries(files)) {
  mkdirSync(join(buildDir, path, '..'), { recursive: true });
  writeFileSync(join(buildDir, path), text);
}
writeFileSync(join(root, 'outside.js'), 'outside');
// Both links lie inside the renderer folder and lead out of it. Their paths pass the first check,
// and the refusal comes after realpath has followed them.
symlinkSync(join(root, 'outside.js'), join(rendererDir, 'link.js'));
symlinkSync(join(buildDir, 'main'), join(rendererDir, 'linked-dir'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('resolveAppRequest', () => {
  // The path is appended as text, so the URL parser sees it raw: it folds "%2e%2e" itself but
  // leaves "%2f" for the later decoding.
  const at = (path: string) => resolveAppRequest(APP_ORIGIN + path, { buildDir, rendererDir });
  // A path that leaves its base gives 403, while one that stays inside but finds nothing to serve
  // gives 404. For "/pine/..%2f..%2fmain%2fmain.js" the base is the build folder, and the two
  // steps up end one level above it.
  it.each<[string, string, number, string?]>([
    ['empty path is the index', '/', 200, '<title>Kestrova</title>'],
    ['a style sheet stays in the renderer', '/styles/base.css', 200, 'body{}'],
    ['shared/ comes from the build folder', '/shared/public-config.json', 200, '{}'],
    ['pine/ comes from the build folder', '/pine/lexer.js', 200, 'export {}'],
    ['double leading slashes', '//index.html', 200],
    ['encoded dots out of pine/', '/pine/..%2f..%2fmain%2fmain.js', 403, 'Forbidden'],
    ['encoded slash out of the renderer', '/..%2fmain%2fmain.js', 403, 'Forbidden'],
    ['dots the URL parser folds stay inside', '/%2e%2e/main/main.js', 404, 'Not found'],
    ['sibling folder with the same prefix', '/..%2frenderer-x/secret.js', 403, 'Forbidden'],
    ['symlink out of its base', '/link.js', 403, 'Forbidden'],
    ['symlinked folder out of its base', '/linked-dir/main.js', 403, 'Forbidden'],
    ['NUL byte', '/index.html%00.js', 404, 'Not found'],
    ['bad percent encoding', '/%zz', 404, 'Not found'],
    ['missing file', '/nothing.js', 404, 'Not found'],
    ['a folder', '/styles/', 404, 'Not found'],
    ['TypeScript source is not served', '/app.ts', 404, 'Not found'],
  ])('%s', (_name, path, status, body) => {
    const r = at(path);
    expect(r.status).toBe(status);
    if (body !== undefined) expect(String(r.body)).toBe(body);
    // Checked for refusals too, as they carry the same base headers as served files.
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers another host with 404', () => {
    // The first two parse but have another origin. The last makes the URL constructor throw, which
    // must end in the same answer.
    for (const url of ['https://example.invalid/', 'http://kestrova.invalid/', 'not a url']) {
      const r = resolveAppRequest(url, { buildDir, rendererDir });
      expect([r.status, String(r.body)]).toEqual([404, 'Not found']);
    }
  });

  it('types from the table and sends the policy', () => {
    const r = at('/');
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.headers['content-security-policy']).toContain('trusted-types ksv-markup');
    expect(at('/shared/public-config.json').headers['content-type']).toMatch(/^application\/json/);
  });
});
