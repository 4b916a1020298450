/*
 * Turns a style sheet, with its comments stripped, into one map of property names to values per
 * theme block, then checks those maps. They are built while the suite is collected, so an absent
 * block throws before a test here runs. The sheet's path is relative to the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The dark theme is written twice (chosen, and followed from the system); both copies and
// the light theme must carry the same properties, and the two dark copies the same values.
const css = readFileSync('renderer/styles/tokens.css', 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

function block(selector: string): Map<string, string> {
  // The space and brace must follow the selector directly, so :root does not match
  // :root[data-theme="dark"] {. The body runs to the next closing brace.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  // Runs of whitespace shrink to one space, so a value wrapped over two lines equals the same
  // value on one.
  return new Map(
    [...body.matchAll(/(--[\w-]+|color-scheme)\s*:\s*([^;]+);/g)].map((m) => [
      m[1]!,
      m[2]!.replace(/\s+/g, ' ').trim(),
    ]),
  );
}

describe('theme tokens', () => {
  const light = block(':root');
  const dark = block(':root[data-theme="dark"]');
  const system = block(':root:not([data-theme])');

  it('gives the dark theme the same values whether chosen or followed from the system', () => {
    expect(Object.fromEntries(system)).toEqual(Object.fromEntries(dark));
  });

  it('defines every colour of the dark theme in the light theme too, chart colours included', () => {
    const missing = [...dark.keys()].filter((k) => !light.has(k));
    expect(missing).toEqual([]);
    for (const name of ['bg', 'grid', 'text', 'cross', 'up', 'down']) {
      expect(light.has(`--chart-${name}`) && dark.has(`--chart-${name}`)).toBe(true);
    }
  });

  it('ends every font stack in DejaVu before the generic family', () => {
    for (const [name, want] of [
      ['--font-ui', '"DejaVu Sans", sans-serif'],
      ['--font-display', '"DejaVu Sans", sans-serif'],
      ['--font-mono', '"DejaVu Sans Mono", monospace'],
    ]) {
      expect(light.get(name!)?.endsWith(want!)).toBe(true);
    }
  });
});
