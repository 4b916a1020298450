/*
 * Drives the code editor in a real browser page through keys, mouse, clipboard and drop events,
 * then checks its text, selection and drawing. Most cases follow one path: `mount` puts in a fresh
 * editor from a marked text, keys are pressed, and the result is read back as marked text or as
 * the plain value. The page's `window.ce` object holds the editor and its counters and is the
 * bridge for everything keys cannot reach. Drawing is deferred to an animation frame, so a case
 * awaits `frame` before it reads anything drawn. Dialogs and page errors gather across all cases
 * and are checked once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { useAppPage } from '../../../helpers/app-page.ts';
import { parseMarked, showMarked } from '../../../helpers/marked-text.ts';

// Served as the app's pages are: under its content security policy, so only the page kit's
// markup policy may write markup.
const app = useAppPage('test/pages/code-editor.page.ts', {
  viewport: { width: 1100, height: 720 },
});
// Runs before the page closes: no case may open a dialog or raise a page error.
afterAll(() => {
  // The lists cover the whole run, so a case that provokes an error on purpose has to take it out
  // again, as the hostile script case does.
  expect(app.tp.dialogs).toEqual([]);
  expect(app.tp.errors).toEqual([]);
});

/** Two animation frames: the editor's pending drawing has run. */
const frame = () =>
  app.page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );

/** A fresh editor holding a marked text, focused, with that selection. */
async function mount(marked: string): Promise<void> {
  // In the marked notation `|` is the caret and `«»` enclose a selection. The marks are stripped
  // here, so `a«b»c` mounts as `abc` with the selection from 1 to 2.
  const s = parseMarked(marked);
  // The parsed record is passed as an argument because a function given to `evaluate` runs in the
  // page and cannot see variables of the test.
  await app.page.evaluate((s) => {
    const ce = (window as any).ce;
    ce.mount(s.text);
    (document.querySelector('.ce-input') as HTMLElement).focus({ preventScroll: true });
    ce.select(s.a, s.b, s.backward);
  }, s);
  // Without this wait a case could read the status line or the overlays of the text mounted
  // before.
  await frame();
}

/** The editor's text with its selection marked. */
const marked = () =>
  app.page
    .evaluate(() => (window as any).ce.state())
    .then(({ text: t, a, b, backward }) => showMarked(t, a, b, backward));

/**
 * Asks the editor for its value, while `marked` goes through `state()`, which also reports the
 * selection. Some cases compare the two to show that they agree.
 */
const value = () => app.page.evaluate(() => (window as any).ce.editor.value() as string);
const text = (sel: string) => app.page.locator(sel).first().textContent();
/**
 * Keys go one at a time and each is awaited, so their order is the order of the arguments.
 */
const press = async (...keys: string[]) => {
  for (const k of keys) await app.page.keyboard.press(k);
};

// Tab fills up to the next multiple of four: at column 6 it adds two spaces, at column 8 four.
// Backspace in leading spaces goes back to the previous multiple, so six spaces become four.
// Commenting puts the marks at the smallest indent of the lines, which is 4 for lines indented by
// 4 and 8.
describe('editing keys', () => {
  // [case, text before, keys, text after]; each change is undone by one Ctrl+Z.
  const cases: Array<[string, string, string[], string]> = [
    ['Tab at column 6', 'abcdef|', ['Tab'], 'abcdef  |'],
    ['Tab at column 8', 'abcdefgh|', ['Tab'], 'abcdefgh    |'],
    ['Tab with a selection in one line', 'a«b»c', ['Tab'], '    a«b»c'],
    ['Shift+Tab on six spaces', '      |x', ['Shift+Tab'], '  |x'],
    ['Enter after if', 'if close > open|', ['Enter'], 'if close > open\n    |'],
    [
      'Enter after an arrow and a comment',
      'f(x) => // twice|',
      ['Enter'],
      'f(x) => // twice\n    |',
    ],
    ['Enter between parentheses', 'f(|)', ['Enter'], 'f(\n    |\n)'],
    ['Backspace in eight spaces', '        |x', ['Backspace'], '    |x'],
    ['Backspace in six spaces', '      |x', ['Backspace'], '    |x'],
    ['Backspace inside a pair', 'f(|)', ['Backspace'], 'f|'],
    ['an opening parenthesis pairs', 'f|', ['('], 'f(|)'],
    ['a quote pairs', 'x = |', ['"'], 'x = "|"'],
    ['a parenthesis wraps the selection', '«a + b»', ['('], '(«a + b»)'],
    [
      'Ctrl+/ on lines indented by 4 and 8',
      '    «a\n        b»',
      ['Control+/'],
      '    // «a\n    //     b»',
    ],
    ['Ctrl+/ uncomments around a blank line', '«// a\n\n// b»', ['Control+/'], '«a\n\nb»'],
    ['Alt+Up below an empty line', '\nb|c', ['Alt+ArrowUp'], 'b|c\n'],
    ['Alt+Down', 'a|\nb', ['Alt+ArrowDown'], 'b\na|'],
    ['Shift+Alt+Down copies', 'a|\nb', ['Shift+Alt+ArrowDown'], 'a\na|\nb'],
    ['Ctrl+Shift+K on the only line', 'abc|', ['Control+Shift+K'], '|'],
    ['Ctrl+Shift+K on the last line', 'a\nb|', ['Control+Shift+K'], 'a|'],
    ['paste-free typing keeps the platform', 'a|', ['b'], 'ab|'],
  ];
  it.each(cases)('%s', async (_name, before, keys, after) => {
    await mount(before);
    await press(...keys);
    expect(await marked()).toBe(after);
    // One undo has to restore the text even where a key made several changes, such as Enter
    // between parentheses, which adds two line breaks and an indent.
    await press('Control+z');
    expect(await value()).toBe(parseMarked(before).text);
  });

  // Typing `f(x` already gives `f(x)`, because the opening parenthesis brings its partner. The
  // typed `)` must then only move the caret past it; inserting it would give `f(x))`. The quote
  // behaves the same way.
  it('steps over a closer and a quote instead of typing them', async () => {
    await mount('|');
    await app.page.keyboard.type('f(x');
    await press(')');
    expect(await marked()).toBe('f(x)|');
    await app.page.keyboard.type(' "a');
    await press('"');
    expect(await marked()).toBe('f(x) "a"|');
  });

  it('leaves the text unchanged where a key has nothing to do', async () => {
    // The first line cannot move up, the last cannot move down, and a line without indent has
    // nothing to remove. Text and caret must both stay as they were.
    for (const [before, key] of [
      ['a|\nb', 'Alt+ArrowUp'],
      ['a\nb|', 'Alt+ArrowDown'],
      ['x|', 'Shift+Tab'],
    ]) {
      await mount(before!);
      await press(key!);
      expect(await marked()).toBe(before);
    }
  });

  it('Enter indents by four and the status shows column 5', async () => {
    await mount('if close > open|');
    await press('Enter');
    // The status line is drawn in an animation frame, so it has to be awaited after the key.
    await frame();
    expect(await text('.ce-status')).toBe('Ln 2, Col 5 · 2 lines · Spaces: 4 · Pine Script');
  });

  // The caret starts at offset 6, inside the word. The first Home goes to 4, where the text
  // begins, the second to 0 and the third back to 4.
  it('Home cycles between the first non-blank column and the start', async () => {
    await mount('    pl|ot(x)');
    const cols: number[] = [];
    for (let i = 0; i < 3; i++) {
      await press('Home');
      cols.push(await app.page.evaluate(() => (window as any).ce.state().a as number));
    }
    expect(cols).toEqual([4, 0, 4]);
  });

  // With one occurrence the search comes round to the selection itself. In the second text the
  // selected `close` is the last one, so the next is the first in the text.
  it('Ctrl+D selects the only occurrence again and wraps to the first', async () => {
    await mount('a «close» b');
    await press('Control+d');
    expect(await marked()).toBe('a «close» b');
    await mount('close x «close»');
    await press('Control+d');
    expect(await marked()).toBe('«close» x close');
  });

  // The first press leaves the selection's end at the start of the line `d`. A second press must
  // not count that line as selected, or the selection would grow by one line each time.
  it('Ctrl+L selects the line with its line feed, twice the same', async () => {
    await mount('a\nb|c\nd');
    await press('Control+l');
    expect(await marked()).toBe('a\n«bc\n»d');
    await press('Control+l');
    expect(await marked()).toBe('a\n«bc\n»d');
  });

  it('cancels the browser’s own action for its shortcuts and runs the save listeners', async () => {
    await mount('close x close|');
    // Each shortcut opens a box that the following Escape closes, so the next one starts from the
    // editor again.
    for (const k of ['Control+f', 'Escape', 'Control+h', 'Escape', 'Control+g', 'Escape'])
      await press(k);
    await press('Control+s', 'Control+Enter', 'Control+d', 'Control+l', 'F3', 'Escape');
    const seen = await app.page.evaluate(() => (window as any).ce.keys as Array<[string, boolean]>);
    // Modifier keys are recorded as presses of their own and Escape only closes boxes, so they are
    // left out before the comparison.
    const main = seen.filter(([k]) => k !== 'Control' && k !== 'Shift' && k !== 'Escape');
    expect(main).toEqual(['f', 'h', 'g', 's', 'Enter', 'd', 'l', 'F3'].map((k) => [k, true]));
    // Control+s and Control+Enter each run the save listeners once, which makes two.
    expect(await app.page.evaluate(() => (window as any).ce.saves)).toBe(2);
  });
});

describe('undo and redo', () => {
  // Builds lines such as `    v0 = ta.sma(close, 0) // v0`, each indented by four and ending in a
  // comment, so commenting has to add marks to lines that already hold some.
  const script = (n: number) =>
    Array.from({ length: n }, (_, i) => `    v${i} = ta.sma(close, ${i % 50}) // v${i}`).join('\n');

  it('takes back a comment over 500 lines and the typing before it, each in one step', async () => {
    const text = script(500);
    await mount(`|${text}`);
    // The letters land before the indent of the first line, which brings the smallest indent of
    // the selection to 0. The comment marks therefore go to the start of every line, as the
    // expected text has them.
    await app.page.keyboard.type('abc');
    await press('Control+a', 'Control+/');
    expect(await value()).toBe(`abc${text}`.replace(/^/gm, '// '));
    await press('Control+z');
    expect(await value()).toBe(`abc${text}`);
    await press('Control+z');
    expect(await marked()).toBe(`|${text}`);
    // Both redo shortcuts are used, one for each of the two steps: the typing first, then the
    // comment.
    await press('Control+Shift+z', 'Control+y');
    expect(await value()).toBe(`abc${text}`.replace(/^/gm, '// '));
  });

  it('undoes and redoes every whole-text edit of a 5,000-line script exactly', async () => {
    const text = script(5000);
    const edits: Array<[string, () => Promise<void>]> = [
      ['comment', () => press('Control+a', 'Control+/')],
      ['indent', () => press('Control+a', 'Tab')],
      [
        'replace all',
        async () => {
          // Opening the replace box puts the focus in its search field, so the typed word becomes
          // the query and not script text.
          await press('Control+h');
          await app.page.keyboard.type('close');
          await app.page.fill('.ce-find-input[aria-label="Replace"]', 'open');
          await app.page.press('.ce-find-input[aria-label="Replace"]', 'Control+Alt+Enter');
          await press('Escape');
          // The focus has to return to the editor, otherwise the Control+z that follows would act
          // on the field of the find box.
          await app.page.focus('.ce-input');
        },
      ],
      ['set', () => app.page.evaluate(() => (window as any).ce.editor.setValue('x = 1\nplot(x)'))],
    ];
    await mount(`|${text}`);
    for (const [name, run] of edits) {
      const before = await value();
      await run();
      const after = await value();
      // Guards against an edit that did nothing, for which the undo and redo checks below would
      // pass without proving anything.
      expect(after, name).not.toBe(before);
      await press('Control+z');
      expect(await value(), name).toBe(before);
      await press('Control+y');
      expect(await value(), name).toBe(after);
      // A last undo brings the starting text back, so each edit begins from the same script and
      // the final comparison with `text` holds.
      await press('Control+z');
    }
    expect(await value()).toBe(text);
  });

  // Five steps are made: typing `ab c`, two deletions, typing `de`, typing `z` after the caret
  // moved, and Enter. The caret move is what keeps `de` and `z` apart.
  it('groups a typing run, a run of deletions and each command, split by a caret move', async () => {
    await mount('x|');
    await app.page.keyboard.type('ab c');
    await press('Backspace', 'Backspace');
    await app.page.keyboard.type('de');
    await press('ArrowLeft');
    await app.page.keyboard.type('z');
    await press('Enter');
    const steps: string[] = [];
    // Six undos for five steps: the sixth finds nothing to take back and leaves `x|` as it is.
    for (let i = 0; i < 6; i++) {
      await press('Control+z');
      steps.push(await marked());
    }
    expect(steps).toEqual(['xabdz|e', 'xabd|e', 'xab|', 'xab c|', 'x|', 'x|']);
    await press('Control+Shift+z');
    expect(await marked()).toBe('xab c|');
  });

  it('drops the steps that could be redone once the text changes again', async () => {
    await mount('a|');
    await app.page.keyboard.type('bc');
    await press('Control+z');
    await app.page.keyboard.type('d');
    // The undone `bc` was dropped when `d` was typed, so this redo must do nothing.
    await press('Control+y');
    expect(await marked()).toBe('ad|');
  });
});

describe('view', () => {
  const lines120 = Array.from({ length: 120 }, (_, i) => `line ${i + 1} = close`).join('\n');

  it('writes the status line for a selection', async () => {
    await mount(lines120);
    await app.page.evaluate(() => {
      const ce = (window as any).ce;
      const start = ce.state().text.split('\n').slice(0, 3).join('\n').length + 1 + 8;
      ce.select(start, start + 12);
    });
    await frame();
    expect(await text('.ce-status')).toBe(
      'Ln 4, Col 9 (12 selected) · 120 lines · Spaces: 4 · Pine Script',
    );
  });

  it('puts position 0 of a text that begins with an empty line on line 1, column 1', async () => {
    await mount('|\nplot(x)');
    expect(await text('.ce-status')).toBe('Ln 1, Col 1 · 2 lines · Spaces: 4 · Pine Script');
  });

  // The caret stands after the last character, so there is nothing to its right to match. The
  // closing bracket on its left and the one after `plot` must be marked.
  it('marks the matching brackets at the very end of the text', async () => {
    await mount('plot(f(x))|');
    await frame();
    const lefts = await app.page.$$eval('.ce-bracket', (els) =>
      els.map((e) => (e as HTMLElement).style.left),
    );
    expect(lefts).toHaveLength(2);
  });

  it('draws a diagnostic by its rules', async () => {
    await mount('a = 1\nb = 2\n    c = d\n');
    // Sets a diagnostic, waits for the drawing and reads back where the squiggle stands, or null
    // when none is drawn. The column is worked out from pixels: the left edge less 14, divided by
    // the width of one character.
    const squiggle = async (d: unknown) => {
      await app.page.evaluate((d) => (window as any).ce.editor.setDiagnostic(d), d);
      await frame();
      return app.page.evaluate(() => {
        const s = document.querySelector('.ce-squiggle') as HTMLElement | null;
        // The measuring element's width is divided by 100 to get one character's width, which is
        // more exact than measuring a single glyph.
        const cw =
          (document.querySelector('.ce-measure') as HTMLElement).getBoundingClientRect().width /
          100;
        const err = document.querySelector('.ce-gutter .err');
        return s
          ? {
              col: Math.round((parseFloat(s.style.left) - 14) / cw),
              top: s.style.top,
              title: s.title,
              gutter: err?.textContent,
              tip: (err as HTMLElement)?.title,
            }
          : null;
      });
    };
    expect(await squiggle({ line: 3, col: null, message: 'm' })).toEqual({
      col: 0,
      top: '50px',
      title: 'm',
      gutter: '3',
      tip: 'm',
    });
    // Column 99 lies past the end of the nine-character line, so the mark falls back to column 4,
    // its first non-blank character.
    expect(await squiggle({ line: 3, col: 99, message: 'm' })).toMatchObject({ col: 4 });
    expect(await squiggle({ line: 0, col: 1, message: 'm' })).toBeNull();
    expect(await app.page.locator('.ce-errline').count()).toBe(0);
  });

  it('draws once per animation frame during a burst of input', async () => {
    await mount('|');
    // All 25 insertions run inside one synchronous call, so no frame can come between them.
    // `ce.frames` counts the frames asked for, and a single one has to serve the whole burst.
    const asked = await app.page.evaluate(() => {
      const ce = (window as any).ce;
      ce.frames = 0;
      for (let i = 0; i < 25; i++) document.execCommand('insertText', false, 'x\n');
      return ce.frames;
    });
    expect(asked).toBe(1);
    await frame();
    expect(await text('.ce-status')).toBe('Ln 26, Col 1 · 26 lines · Spaces: 4 · Pine Script');
  });

  it('keeps the layer in blocks that skip layout off screen and show when scrolled to', async () => {
    const big = Array.from({ length: 5000 }, (_, i) => `v${i} = ta.sma(close, ${i})`).join('\n');
    await mount(big);
    const vis = () =>
      app.page.evaluate(() => {
        // 5,000 lines in 100 blocks make 50 lines a block. Only the first and last are examined,
        // since they lie at the two ends of the scroll range.
        const blocks = Array.from(document.querySelectorAll('.ce-text .ce-block'));
        // A block far from the view has no lines drawn at all.
        const shown = (b: Element) =>
          b.querySelector('span')?.checkVisibility({ contentVisibilityAuto: true }) === true;
        return {
          n: blocks.length,
          first: shown(blocks[0]!),
          last: shown(blocks[blocks.length - 1]!),
        };
      });
    expect(await vis()).toEqual({ n: 100, first: true, last: false });
    await app.page.evaluate(() => {
      const ta = document.querySelector('.ce-input') as HTMLElement;
      ta.scrollTop = ta.scrollHeight;
    });
    await frame();
    expect(await vis()).toEqual({ n: 100, first: false, last: true });
    // An edit replaces only the lines it changed, inside the block that holds them.
    const kept = await app.page.evaluate(async () => {
      const lineEls = () => Array.from(document.querySelectorAll('.ce-text .ce-block > div'));
      // Remembers the line elements themselves and not their text, so a line that was rebuilt with
      // the same text would count as fresh.
      const before = new Set(lineEls());
      const ce = (window as any).ce;
      (document.querySelector('.ce-input') as HTMLElement).focus();
      // Line v4990 lies in the last block, which holds v4950 to v4999. The inserted line makes
      // that block 51 lines, and at 20 px each its height becomes 1020px.
      const at = ce.state().text.indexOf('v4990 =');
      ce.select(at, at);
      document.execCommand('insertText', false, 'z = 1\n');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const after = lineEls();
      const blocks = document.querySelectorAll('.ce-text .ce-block');
      return {
        fresh: after.filter((e) => !before.has(e)).map((e) => e.textContent),
        drawn: after.length < 5001,
        last: blocks[99]!.children.length,
        blocks: blocks.length,
        height: (blocks[99] as HTMLElement).style.height,
      };
    });
    // Exactly one element is new. The count of drawn lines stays under 5001 because blocks far
    // from the view hold none.
    expect(kept).toEqual({
      fresh: ['z = 1'],
      drawn: true,
      last: 51,
      blocks: 100,
      height: '1020px',
    });
  });

  it('sets a value as one undoable edit, attached or not, and tells the listeners twice', async () => {
    await mount('old|');
    // The value is normalised on the way in: the tab becomes four spaces and the carriage return
    // with its line feed becomes one line feed. The caret goes to the start.
    await app.page.evaluate(() => (window as any).ce.editor.setValue('a\tb\r\nc'));
    expect(await marked()).toBe('|a    b\nc');
    expect(await app.page.evaluate(() => (window as any).ce.changes)).toBe(2);
    await press('Control+z');
    expect(await value()).toBe('old');
    const detached = await app.page.evaluate(async () => {
      const ed = (window as any).ce.editor;
      // The parent is kept before the removal, since a detached element no longer knows it, and is
      // used to put the editor back afterwards.
      const host = ed.el.parentElement as HTMLElement;
      ed.el.remove();
      ed.setValue('new');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const v = ed.value();
      host.append(ed.el);
      return v;
    });
    expect(detached).toBe('new');
  });

  it('keeps the end of a long line inside its block when scrolled to it', async () => {
    // The repeated piece has 20 characters, so the line is 1,205 characters long, far wider than
    // the 1,100 px viewport.
    await mount(`|x = ${'ta.sma(close, 14) + '.repeat(60)}1`);
    await press('End');
    await frame();
    const edges = await app.page.evaluate(() => {
      const line = document.querySelector('.ce-block > div')!;
      // A range measures the text itself. The line element's own box could end before its text
      // does and would hide the overflow this case looks for.
      const range = document.createRange();
      range.selectNodeContents(line);
      const ta = document.querySelector('.ce-input') as HTMLElement;
      return {
        text: range.getBoundingClientRect().right,
        block: line.parentElement!.getBoundingClientRect().right,
        scrolled: ta.scrollLeft > 0,
      };
    });
    expect(edges.scrolled).toBe(true);
    expect(edges.block).toBeGreaterThanOrEqual(edges.text);
  });

  it('shows the first column beside the gutter again once the caret is back near it', async () => {
    await mount(`strategy("x")\n|x = ${'ta.sma(close, 14) + '.repeat(60)}1\nplot(x)`);
    // Measures how far the first glyph of each of the three lines stands from the gutter's right
    // edge, so a view left scrolled sideways shows up as a small or negative distance.
    const firstGlyphs = async () => {
      await frame();
      return app.page.evaluate(() => {
        const ta = document.querySelector('.ce-input') as HTMLElement;
        const gutter = document.querySelector('.ce-gutter')!.getBoundingClientRect().right;
        const lines = [...document.querySelectorAll('.ce-block > div')].slice(0, 3);
        const lefts = lines.map((line) => {
          // The line's first node (a token or plain text) starts with its first glyph.
          const range = document.createRange();
          range.selectNodeContents(line.firstChild!);
          return Math.round(range.getBoundingClientRect().left - gutter);
        });
        return { scrollLeft: ta.scrollLeft, lefts };
      });
    };
    await press('End');
    expect((await firstGlyphs()).scrollLeft).toBeGreaterThan(0);
    // Two ways back to the first column: directly by Control+Home, then from there down across the
    // long line to Home on the third line.
    for (const keys of [['Control+Home'], ['End', 'ArrowDown', 'ArrowDown', 'Home']]) {
      await press(...keys);
      const seen = await firstGlyphs();
      expect(seen.scrollLeft).toBe(0);
      // 14 px is the gap between the gutter and the first column, the same amount taken off when a
      // squiggle's column is worked out.
      for (const left of seen.lefts) expect(left).toBeGreaterThanOrEqual(14);
    }
  });

  it('shows the placeholder only while empty', async () => {
    // Calls the page's own `mount` because the helper above passes no placeholder text.
    await app.page.evaluate(() => (window as any).ce.mount('', 'Write a script'));
    await frame();
    expect(await app.page.locator('.ce-placeholder').isVisible()).toBe(true);
    await app.page.click('.ce-input');
    await app.page.keyboard.type('x');
    await frame();
    expect(await app.page.locator('.ce-placeholder').isVisible()).toBe(false);
  });
});

describe('the input surface', () => {
  const long = Array.from({ length: 5000 }, (_, i) => `v${i} = ta.sma(close, ${i})`).join('\n');
  /** Line and column (from 0) of the selection's ends, as the document holds it. */
  const ends = () =>
    app.page.evaluate(() => {
      const s = (window as any).ce.state();
      // The text before the position is split into lines: their number less one is the line, and
      // the length of the last is the column. Position 0 gives [0, 0].
      const at = (pos: number) => {
        const before = s.text.slice(0, pos).split('\n');
        return [before.length - 1, before[before.length - 1].length];
      };
      return { from: at(s.a), to: at(s.b), backward: s.backward };
    });
  /** Blocks of lines out of the layout, and whether those holding the selection's ends are in it. */
  const layout = () =>
    app.page.evaluate(() => {
      const s = document.getSelection()!;
      // Compared with false on purpose: a missing node, or one outside the blocks, yields
      // undefined and so counts as not laid out.
      const laidOut = (n: Node | null) =>
        (n?.parentElement?.closest('.ce-eblock') as HTMLElement)?.classList.contains('far') ===
        false;
      return {
        far: document.querySelectorAll('.ce-eblock.far').length,
        ends: laidOut(s.anchorNode) && laidOut(s.focusNode),
      };
    });

  it('moves and selects by the platform keys over 5,000 lines, laying out only what is near', async () => {
    await mount(`|${long}`);
    expect((await layout()).far).toBeGreaterThan(90);
    await press('Control+End');
    expect(await ends()).toEqual({ from: [4999, 27], to: [4999, 27], backward: false });
    await press('Shift+Control+Home');
    expect(await ends()).toEqual({ from: [0, 0], to: [4999, 27], backward: true });
    // Both ends stay laid out, far apart as they are, and the lines between do not.
    expect(await layout()).toMatchObject({ ends: true });
    expect((await layout()).far).toBeGreaterThan(90);
    await press('Control+a');
    await app.page.evaluate(() => void (document.querySelector('.ce-input')!.scrollTop = 50_000));
    await frame();
    await press('Shift+ArrowUp');
    expect(await ends()).toEqual({ from: [0, 0], to: [4998, 27], backward: false });
    await press('Control+Home', 'PageDown', 'PageDown', 'Shift+ArrowDown');
    const paged = await ends();
    expect(paged.from[0]).toBeGreaterThan(20);
    expect(paged.to[0]).toBe(paged.from[0] + 1);
    // Paged on from a caret the view was scrolled away from, the caret goes on from where it
    // stood, and the view follows it.
    const at = await app.page.evaluate(() => {
      const ce = (window as any).ce;
      // Searching with the line feed in front and adding 1 gives the start of the line. A failed
      // search would give 0, which the check on `at` below rules out.
      const pos = ce.state().text.indexOf('\nv48 =') + 1;
      ce.select(pos, pos);
      document.querySelector('.ce-input')!.scrollTop = 60_000;
      return pos;
    });
    await frame();
    await press('PageDown');
    const again = await ends();
    expect(at).toBeGreaterThan(0);
    expect(again.from[0]).toBeGreaterThan(58);
    expect(again.from[0]).toBeLessThan(148);
    const shown = await app.page.evaluate(() => {
      const input = document.querySelector('.ce-input')!.getBoundingClientRect();
      const caret = document.getSelection()!.getRangeAt(0).getBoundingClientRect();
      return caret.top >= input.top && caret.bottom <= input.bottom;
    });
    expect(shown).toBe(true);
    expect(await value()).toBe(long);
  });

  it('keeps its lines equal to the text through random edits across blocks, and undoes them all', async () => {
    const start = Array.from({ length: 400 }, (_, i) => `line ${i}`).join('\n');
    await mount(`|${start}`);
    // A small seeded generator, so a failure repeats.
    let seed = 7;
    // Returns a whole number from 0 to n − 1. Each call moves the shared seed on, so adding or
    // reordering calls changes every edit that follows.
    const rand = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const pieces = [
      'x',
      '\n',
      'ab\ncd',
      '\n\n\n',
      Array.from({ length: 120 }, () => 'q').join('\n'),
    ];
    for (let i = 0; i < 60; i++) {
      const len = (await value()).length;
      const a = rand(len + 1);
      // One edit in three may span up to 5,999 characters and so cross several blocks; the others
      // take 0 to 4, where 0 is a bare caret. The end is held to the length of the text.
      const b = Math.min(len, a + (rand(3) === 0 ? rand(6_000) : rand(5)));
      await app.page.evaluate(([a, b]) => (window as any).ce.select(a, b), [a, b]);
      if (rand(3) === 0) await press('Backspace');
      else await app.page.keyboard.insertText(pieces[rand(pieces.length)]!);
      // Checks the structure after every edit: each block keeps at least one line, and its set
      // height equals its lines at 20 px each. A wrong height would shift everything below it.
      const seen = await app.page.evaluate(() => {
        const blocks = Array.from(document.querySelectorAll<HTMLElement>('.ce-eblock'));
        return {
          text: (window as any).ce.state().text,
          sound: blocks.every(
            (b) => b.children.length > 0 && b.style.height === `${b.children.length * 20}px`,
          ),
        };
      });
      expect(seen).toEqual({ text: await value(), sound: true });
    }
    // Sixty edits make at most sixty steps, so this many undos reach the start; any left over do
    // nothing.
    for (let i = 0; i < 60; i++) await press('Control+z');
    expect(await value()).toBe(start);
    expect((await app.page.evaluate(() => (window as any).ce.state())).text).toBe(start);
  });

  it('selects by a drag of the mouse past the bottom as the view scrolls', async () => {
    await mount(`|${long}`);
    const box = (await app.page.locator('.ce-input').boundingBox())!;
    await app.page.mouse.move(box.x + 40, box.y + 35);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + 40, box.y + box.height + 40, { steps: 5 });
    await app.page.waitForFunction(() => document.querySelector('.ce-input')!.scrollTop > 2_000);
    await app.page.mouse.up();
    const got = await ends();
    expect(got.from[0]).toBe(1);
    expect(got.to[0]).toBeGreaterThan(100);
    expect(await layout()).toMatchObject({ ends: true });
  });

  it('copies, cuts and pastes by the keys, each cut and paste one step of the history', async () => {
    await mount('«alpha» beta\ngamma');
    await press('Control+c', 'Control+End', 'Control+v');
    expect(await marked()).toBe('alpha beta\ngammaalpha|');
    // Cuts the whole first line without its line feed, so an empty line is left in front.
    await press('Control+Home', 'Shift+End', 'Control+x');
    expect(await marked()).toBe('|\ngammaalpha');
    await press('Control+v', 'Control+v');
    expect(await marked()).toBe('alpha betaalpha beta|\ngammaalpha');
    // Undone, the cut gives back the text with the selection it took.
    await press('Control+z', 'Control+z', 'Control+z');
    expect(await marked()).toBe('«alpha beta»\ngammaalpha');
  });

  it('takes a composition of an input method as one typed step', async () => {
    await mount('x = |\nplot(x)');
    // Compositions cannot be produced with ordinary key presses, so they are sent through a
    // DevTools protocol session: two interim texts and then the final one.
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Input.imeSetComposition', { text: 'に', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '日本' });
    expect(await marked()).toBe('x = 日本|\nplot(x)');
    await app.page.keyboard.type('!');
    // The composed text and the `!` typed after it form a single typing run, so one undo removes
    // both and no interim text comes back.
    await press('Control+z');
    expect(await marked()).toBe('x = |\nplot(x)');
    await cdp.detach();
  });

  it('brings the caret back into view when typing after the view was scrolled away, not after a command over a selection or its undo', async () => {
    await mount(`v = 1|\n${long}`);
    await app.page.evaluate(() => void (document.querySelector('.ce-input')!.scrollTop = 40_000));
    await frame();
    await app.page.keyboard.type('2');
    await frame();
    const seen = await app.page.evaluate(() => {
      const input = document.querySelector('.ce-input')!.getBoundingClientRect();
      const caret = document.getSelection()!.getRangeAt(0).getBoundingClientRect();
      return caret.top >= input.top && caret.bottom <= input.bottom;
    });
    expect(seen).toBe(true);
    expect((await value()).slice(0, 7)).toBe('v = 12\n');
    // A command that leaves a selection leaves the view where it was.
    const top = () => app.page.evaluate(() => document.querySelector('.ce-input')!.scrollTop);
    await app.page.evaluate(() => void (document.querySelector('.ce-input')!.scrollTop = 20_000));
    await frame();
    await press('Control+a', 'Control+/');
    await frame();
    expect((await value()).slice(0, 10)).toBe('// v = 12\n');
    expect(await top()).toBe(20_000);
    // Nor does its undo, whose selection the view shows some of.
    await press('Control+z');
    await frame();
    expect((await value()).slice(0, 7)).toBe('v = 12\n');
    expect(await top()).toBe(20_000);
  });
});

describe('paste and drop', () => {
  it('normalises a paste holding carriage returns or tabs as one edit', async () => {
    await mount('a|b');
    await app.page.evaluate(() => {
      // A paste event made by script inserts nothing by itself, so the text that appears comes
      // from the editor's own handling, along with the change of line ends and tabs.
      const dt = new DataTransfer();
      dt.setData('text/plain', 'x\r\n\ty\rz');
      document
        .querySelector('.ce-input')!
        .dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
        );
    });
    expect(await marked()).toBe('ax\n    y\nz|b');
    await press('Control+z');
    expect(await value()).toBe('ab');
  });

  it('replaces the text with a dropped file of 2,000,000 bytes, not one of 2,000,001', async () => {
    await mount('keep|');
    const drop = (size: number) =>
      app.page.evaluate(async (size) => {
        const dt = new DataTransfer();
        // The content is plain ASCII, so its length in characters equals its size in bytes. It
        // starts with a tag and is typed as HTML to show that it is taken as text.
        dt.items.add(new File(['<b>'.padEnd(size, 'y')], 'a.pine', { type: 'text/html' }));
        const root = document.querySelector('.code-editor')!;
        root.dispatchEvent(
          new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }),
        );
        const during = root.classList.contains('drop');
        root.dispatchEvent(
          new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }),
        );
        // Reading a dropped file is asynchronous, so the value is looked at only after a short
        // wait.
        await new Promise((r) => setTimeout(r, 50));
        const v = (window as any).ce.editor.value() as string;
        return {
          during,
          after: root.classList.contains('drop'),
          len: v.length,
          head: v.slice(0, 4),
        };
      }, size);
    // The file that is too large goes first, while the old text `keep` is still there to prove
    // that nothing was replaced.
    expect(await drop(2_000_001)).toEqual({ during: true, after: false, len: 4, head: 'keep' });
    expect(await drop(2_000_000)).toEqual({
      during: true,
      after: false,
      len: 2_000_000,
      head: '<b>y',
    });
    expect(await app.page.locator('.code-editor b').count()).toBe(0);
  });
});

describe('safety', () => {
  it('shows hostile script text as characters and runs nothing', async () => {
    const hostile =
      'x = "<img src=x onerror=alert(1)>"\n// </span><script>alert(2)</script>\n<svg onload=alert(3)>';
    await mount(hostile);
    await app.page.evaluate(() =>
      (window as any).ce.editor.setDiagnostic({
        line: 1,
        col: 5,
        message: '<img src=y onerror=alert(4)>',
      }),
    );
    await frame();
    const out = await app.page.evaluate(() => {
      const root = document.querySelector('.code-editor')!;
      // Proof that the policy is enforced here: plain markup assignment is refused.
      let blocked = false;
      try {
        document.createElement('div').innerHTML = '<b>x</b>';
      } catch {
        blocked = true;
      }
      return {
        blocked,
        elements: root.querySelectorAll('img, script, svg, b').length,
        layer: Array.from(root.querySelectorAll('.ce-block > div'), (d) => d.textContent).join(
          '\n',
        ),
        tip: (root.querySelector('.ce-squiggle') as HTMLElement).title,
      };
    });
    expect(out.blocked).toBe(true);
    // The refused assignment was also recorded as a page error. It must be there, and exactly that
    // entry is removed so that the check after all cases still catches others.
    const refused = app.tp.errors.findIndex((e) => e.includes("requires 'TrustedHTML'"));
    expect(refused).toBeGreaterThanOrEqual(0);
    app.tp.errors.splice(refused, 1);
    expect(out.elements).toBe(0);
    expect(out.layer).toBe(hostile);
    expect(out.tip).toBe('<img src=y onerror=alert(4)>');
    // Gives an image's error handler time to fire, had one been created, before the dialogs are
    // checked.
    await app.page.waitForTimeout(100);
    expect(app.tp.dialogs).toEqual([]);
  });
});

describe('find and replace', () => {
  const count = () => text('.ce-find-count');
  // The shortcut moves the focus to the search field, so the typed text becomes the query.
  const openFind = async (query: string) => {
    await press('Control+f');
    await app.page.keyboard.type(query);
  };

  it('matches a.b literally, and as a pattern with the option', async () => {
    await mount('|a.b axb');
    await openFind('a.b');
    expect(await count()).toBe('1 of 1');
    await app.page.click('.ce-opt[title="Regular expression"]');
    // Polled because a pattern search runs in a worker and its count arrives later, unlike the
    // literal count read directly above.
    await expect.poll(count).toBe('1 of 2');
    expect(await app.page.locator('.ce-opt.on').count()).toBe(1);
  });

  it('stops a pattern that runs away, says so, and stays responsive', async () => {
    // On lines of 40 letters followed by a line feed, `(a+)+$` fails only after trying every way
    // to split the letters, which grows exponentially with their number.
    const runaway = Array.from({ length: 50 }, () => 'a'.repeat(40)).join('\n');
    await mount(`|${runaway}`);
    await press('Control+f');
    await app.page.click('.ce-opt[title="Regular expression"]');
    await app.page.keyboard.type('(a+)+$');
    // A page stuck in the pattern would not answer at all.
    const answered = await Promise.race([
      app.page.evaluate(() => 'answered'),
      new Promise((r) => setTimeout(() => r('stuck'), 5_000)),
    ]);
    expect(answered).toBe('answered');
    await expect.poll(count).toBe('Too slow');
    expect(await app.page.locator('.ce-find-count.bad').count()).toBe(1);
    expect(await app.page.locator('.ce-match').count()).toBe(0);
    // The next pattern is searched again, in a fresh worker.
    await press('Backspace');
    await expect.poll(count).toBe('1 of 50');
    await app.page.fill('.ce-find-input[aria-label="Find"]', 'a+\\n');
    await expect.poll(count).toBe('1 of 49');
    await press('Escape');
  });

  it('finds the whole word close but not inside closeAll', async () => {
    await mount('|closeAll(close)');
    await openFind('close');
    expect(await count()).toBe('1 of 2');
    await app.page.click('.ce-opt[title="Whole word"]');
    expect(await count()).toBe('1 of 1');
  });

  it('shows an invalid pattern in red and an emptied field as nothing', async () => {
    await mount('|f(x)');
    await press('Control+f');
    await app.page.click('.ce-opt[title="Regular expression"]');
    // An unclosed group is no valid pattern and has to be reported as such, while an empty field
    // is not an error and shows no count at all.
    await app.page.keyboard.type('(');
    expect(await count()).toBe('Invalid');
    expect(await app.page.locator('.ce-find-count.bad').count()).toBe(1);
    await press('Backspace');
    expect(await count()).toBe('');
    expect(await app.page.locator('.ce-find-count.bad').count()).toBe(0);
  });

  it('counts 10,000 of 12,000, draws 2,000 boxes and replaces all 12,000', async () => {
    // 1,200 lines of ten letters make 12,000 matches. Counting stops at 10,000 and drawing at
    // 2,000, but replacing must not be bound by either limit.
    const many = Array.from({ length: 1200 }, () => 'x x x x x x x x x x').join('\n');
    await mount(`|${many}`);
    await press('Control+h');
    await app.page.keyboard.type('x');
    expect(await count()).toBe('1 of 10000');
    await frame();
    expect(await app.page.locator('.ce-match').count()).toBe(2000);
    await app.page.fill('.ce-find-input[aria-label="Replace"]', 'yy');
    await app.page.click('.ce-find-btn[title^="Replace every"]');
    expect(await count()).toBe('Replaced 12000');
    expect(await value()).toBe(many.replaceAll('x', 'yy'));
  });

  it('replaces all as one undoable step', async () => {
    const some = Array.from({ length: 40 }, (_, i) => `v${i} = close + close`).join('\n');
    await mount(`|${some}`);
    await press('Control+h');
    await app.page.keyboard.type('close');
    await app.page.fill('.ce-find-input[aria-label="Replace"]', 'open');
    await app.page.press('.ce-find-input[aria-label="Replace"]', 'Control+Alt+Enter');
    // Forty lines with two occurrences each.
    expect(await count()).toBe('Replaced 80');
    expect(await value()).toBe(some.replaceAll('close', 'open'));
    await app.page.focus('.ce-input');
    await press('Control+z');
    expect(await value()).toBe(some);
  });

  it('resolves "$1" with the pattern option and keeps it as two characters without', async () => {
    await mount('|len=5');
    await press('Control+h');
    await app.page.click('.ce-opt[title="Regular expression"]');
    await app.page.keyboard.type('(\\w+)=');
    await app.page.fill('.ce-find-input[aria-label="Replace"]', '$1:');
    await app.page.press('.ce-find-input[aria-label="Replace"]', 'Enter');
    // The group captures `len`, so `len=` becomes `len:` and the 5 stays.
    expect(await value()).toBe('len:5');
    await mount('|len=5');
    await press('Control+h');
    await app.page.click('.ce-opt[title="Regular expression"]');
    await app.page.fill('.ce-find-input[aria-label="Find"]', 'len=');
    await app.page.fill('.ce-find-input[aria-label="Replace"]', '$1');
    await app.page.click('.ce-find-btn[title^="Replace this"]');
    // Here `len=` gives way to the two characters `$1`, which stand in front of the remaining 5.
    expect(await value()).toBe('$15');
  });

  it('makes the first match current when the caret is past the last', async () => {
    await mount('a x a x|');
    await app.page.evaluate(() => (window as any).ce.editor.openFind(false));
    await app.page.keyboard.type('a');
    await press('Escape');
    await app.page.focus('.ce-input');
    // Drops any selection the search left and puts the caret after the last match, so the search
    // has to come round to the first.
    await press('End');
    await press('Control+f');
    expect(await count()).toBe('1 of 2');
    await press('Enter');
    expect(await count()).toBe('2 of 2');
    // The first press goes back from 2 to 1 and the second wraps round from 1 to 2.
    await press('Shift+Enter', 'Shift+Enter');
    expect(await count()).toBe('2 of 2');
  });

  it('takes a 199-character selection as the query, not a 200-character one', async () => {
    const query = () => app.page.inputValue('.ce-find-input[aria-label="Find"]');
    await mount(`«${'a'.repeat(199)}»a`);
    await press('Control+f');
    expect(await query()).toBe('a'.repeat(199));
    await press('Escape');
    await app.page.focus('.ce-input');
    // The selection now has 200 characters and is not taken over, so the field keeps the 199 from
    // before.
    await press('Control+a', 'Control+f');
    expect(await query()).toBe('a'.repeat(199));
    await press('Escape');
    // A fresh editor has no earlier query, so the empty field shows that a selection over two
    // lines is not taken either.
    await mount('«a\nb»');
    await press('Control+f');
    expect(await query()).toBe('');
  });

  it('closes the find box on Escape but not the sheet around the editor', async () => {
    await mount('close|');
    await openFind('close');
    await press('Escape');
    expect(await app.page.locator('.ce-find').isVisible()).toBe(false);
    expect(await app.page.evaluate(() => document.activeElement?.className)).toBe('ce-input');
    expect(await app.page.evaluate(() => (window as any).ce.sheetOpen)).toBe(true);
    await press('Control+f', 'Escape');
    await app.page.focus('.ce-input');
    await press('F3');
    expect(await app.page.locator('.ce-find').isVisible()).toBe(true);
    // The box is open but the focus is in the editor; Escape must still close the box first and
    // leave the sheet open.
    await app.page.focus('.ce-input');
    await press('Escape');
    expect(await app.page.locator('.ce-find').isVisible()).toBe(false);
    expect(await app.page.evaluate(() => (window as any).ce.sheetOpen)).toBe(true);
    // With no box left to close, Escape gets through to the sheet.
    await press('Escape');
    expect(await app.page.evaluate(() => (window as any).ce.sheetOpen)).toBe(false);
  });
});

describe('go to line', () => {
  const lines120 = Array.from({ length: 120 }, (_, i) => `x${i + 1} = ${i}`).join('\n');
  const status = () => text('.ce-status');

  it('goes to lines by the number typed and ignores 0 and an empty field', async () => {
    // The script starts with `x`, so cutting that letter off and putting it back before the mark
    // places the caret after it without changing the text.
    await mount(`x|${lines120.slice(1)}`);
    await press('Control+g');
    expect(await text('.ce-goto-hint')).toBe('1 – 120');
    expect(await app.page.inputValue('.ce-goto-input')).toBe('1');
    // Neither entry names a line, so the box must stay open and wait for another.
    for (const v of ['0', '']) {
      await app.page.fill('.ce-goto-input', v);
      await press('Enter');
      expect(await app.page.locator('.ce-goto').isVisible()).toBe(true);
    }
    // A number past the end is held to the last line, 120.
    await app.page.fill('.ce-goto-input', '99999');
    await press('Enter');
    await frame();
    expect(await app.page.locator('.ce-goto').isVisible()).toBe(false);
    expect(await status()).toMatch(/^Ln 120, Col 1 ·/);
    await press('Control+g');
    await app.page.fill('.ce-goto-input', '7.6');
    await press('Enter');
    await frame();
    expect(await status()).toMatch(/^Ln 8, Col 1 ·/);
    expect(await app.page.evaluate(() => document.activeElement?.className)).toBe('ce-input');
  });
});
