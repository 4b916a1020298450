import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from '../helpers/sources.ts';

// Pages take text from outside the program (scripts, users, the core, the exchange, webhook
// receivers, the auth service) only as text. Markup enters through the element builder's `html`
// and `svg`, fed with program text, and nowhere else. A module that starts to use them, or
// any other way of writing markup, must be looked at and added here on purpose.
const ALLOWED: Record<string, string[]> = {
  // The editor's highlighted layer: markup built only by its escaping highlighter.
  'renderer/lib/code-editor/text-layer.ts': ['html('],
  'renderer/lib/dom.ts': ['html(', 'svg(', 'innerHTML', 'trustedTypes'],
  'renderer/lib/logo.ts': ['svg('],
  'renderer/lib/ui.ts': ['svg('],
  // The tour's typing picture: lines of an example through the same escaping highlighter.
  'renderer/views/tour/steps.ts': ['html('],
};

const MARKUP_USES: Array<[string, RegExp]> = [
  ['html(', /\bhtml\s*\(/],
  ['html:', /[{,]\s*['"]?html['"]?\s*:/],
  ['svg(', /\bsvg\s*\(/],
  ['innerHTML', /\binnerHTML\b/],
  ['outerHTML', /\bouterHTML\b/],
  ['insertAdjacentHTML', /\binsertAdjacentHTML\b/],
  ['createContextualFragment', /\bcreateContextualFragment\b/],
  ['document.write', /\bdocument\s*\.\s*write(ln)?\b/],
  ['DOMParser', /\bDOMParser\b/],
  ['srcdoc', /\bsrcdoc\b/],
  ['trustedTypes', /\b(trustedTypes|createPolicy|ksv-markup)\b/],
];

// Comments may name these freely; only code counts.
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

describe('markup in the pages', () => {
  it('is written only by the modules that are allowed to', () => {
    const root = process.cwd();
    const found: Record<string, string[]> = {};
    for (const file of sourceFiles(join(root, 'renderer'), /(?<!\.test)\.ts$/)) {
      const text = code(readFileSync(file, 'utf8'));
      const uses = MARKUP_USES.filter(([, re]) => re.test(text)).map(([name]) => name);
      if (uses.length) found[relative(root, file).split('\\').join('/')] = uses;
    }
    expect(found).toEqual(ALLOWED);
  });
});
