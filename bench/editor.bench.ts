// Code editor speed in headless Chromium: from a real key press to the end of the drawing it
// causes (the key's handling and the edit, then the drawing with its layout, without the wait
// for the animation frame), for scripts of 500 and 5,000 lines; Ctrl+/ over the whole of a
// 1,000- and a 5,000-line script and its undo; and the time to recompute 12,000 find matches.
// Each keystroke line also shows its medians split into the key with its edit, the editor's
// drawing, and the layout left after it. The block edits are set against a yardstick measured
// in the same rounds: a bare text field of the same size and font, focused with all of it
// selected, given the same new text whole and selected again, then laid out (what the
// platform's own field pays for the change, as it lays its whole text out again). The same
// swap is also timed from a key press, as the editor's commands run. Frames of over 50 ms
// from start to paint during the block edits are counted as the browser reports them.
// Typing is set likewise against the same keys typed into the bare field.
import {
  APP_CSP,
  APP_STYLES,
  launchTestBrowser,
  openTestPage,
  workerFiles,
} from '../test/helpers/browser.ts';

const KEYS_PER_SIZE = 60;
const SIZES = [500, 5_000];
const FIND_ROUNDS = 20;
// Typing stays within one frame; a command over the whole text and its undo within 50 ms.
const BUDGET_MS: Record<number, number> = { 500: 8, 5000: 16 };
const BLOCK_SIZES = [1_000, 5_000];
const BLOCK_ROUNDS = 8;
const BLOCK_BUDGET_MS = 50;
const FIND_BUDGET_MS = 30;

function script(lines: number): string {
  const out: string[] = ['//@version=5', 'strategy("Bench", overlay=true)'];
  for (let i = out.length; i < lines; i++) {
    out.push(
      i % 5 === 0
        ? `if ta.crossover(fast${i}, slow) // entry ${i}`
        : `    fast${i} = ta.sma(close, ${i % 50}) + math.max(high[1], 2.5e3) * color.new(#FF0000, 50)`,
    );
  }
  return out.join('\n');
}

// The yardstick of a block edit, run in the page: a bare field of the editor's size and font
// takes the commented text, then the original, each whole and selected, each laid out; the
// faster of the two counts.
function bareSet(): number {
  const w = window as any;
  const field = w.benchBareField() as HTMLTextAreaElement;
  const ms: number[] = [];
  field.focus();
  for (const text of [w.benchCommented as string, w.benchOriginal as string]) {
    field.setSelectionRange(0, field.value.length);
    const t0 = performance.now();
    field.value = text;
    field.setSelectionRange(0, text.length);
    void field.scrollHeight;
    field.getBoundingClientRect();
    ms.push(performance.now() - t0);
  }
  return Math.min(...ms);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

const browser = await launchTestBrowser();
let failed = false;
try {
  const tp = await openTestPage(browser, 'test/pages/code-editor.page.ts', {
    headers: { 'content-security-policy': APP_CSP },
    files: await workerFiles(),
    styles: APP_STYLES,
  });
  const { page } = tp;
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate(() => {
    const w = window as any;
    const t = { keyStart: 0, workEnd: 0, samples: [] as number[], parts: [] as number[][] };
    w.benchTimes = t;
    // The yardsticks' bare field: the editor's size and font, under the editor.
    w.benchBareField = () => {
      if (!w.benchBare) {
        const field = document.createElement('textarea');
        field.setAttribute('wrap', 'off');
        field.spellcheck = false;
        field.style.cssText =
          'position:fixed;left:0;top:0;width:1000px;height:480px;white-space:pre;font:12.5px/20px var(--font-mono);z-index:-1';
        // F2 makes the block edit's swap from a key handler, as the editor's commands run.
        field.addEventListener('keydown', (e) => {
          if (e.key !== 'F2') return;
          e.preventDefault();
          const next = field.value === w.benchOriginal ? w.benchCommented : w.benchOriginal;
          field.setRangeText(next, 0, field.value.length, 'end');
          field.setSelectionRange(0, next.length);
        });
        document.body.append(field);
        w.benchBare = field;
      }
      return w.benchBare;
    };
    // Frames of over 50 ms from start to paint, style, layout and painting included.
    w.benchLong = [] as number[];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.benchLong.push(e.duration);
    }).observe({ type: 'long-animation-frame' });
    window.addEventListener('keydown', () => void (t.keyStart = performance.now()), true);
    const end = () => void (t.workEnd = performance.now());
    window.addEventListener('keydown', end);
    window.addEventListener('input', end);
    // The editor makes a typed change in its handler of the platform's input notice.
    window.addEventListener('beforeinput', end);
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((ts) => {
        const start = performance.now();
        cb(ts);
        const js = performance.now();
        // Finish the layout the drawing caused, as the frame would.
        document.querySelector('.ce-text')?.getBoundingClientRect();
        if (t.keyStart > 0) {
          t.samples.push(t.workEnd - t.keyStart + (performance.now() - start));
          t.parts.push([t.workEnd - t.keyStart, js - start, performance.now() - js]);
        }
        t.keyStart = 0;
      });
  });
  const resetSamples = () =>
    page.evaluate(() => {
      const t = (window as any).benchTimes;
      t.samples = [];
      t.parts = [];
    });
  const nextFrame = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  const readSamples = async () => ({
    samples: (await page.evaluate(() => (window as any).benchTimes.samples)) as number[],
    parts: (await page.evaluate(() => (window as any).benchTimes.parts)) as number[][],
  });
  const report = (label: string, samples: number[], parts: number[][], budget?: number) => {
    const m = median(samples);
    const [key, draw, layout] = [0, 1, 2].map((k) => median(parts.map((p) => p[k]!)).toFixed(2));
    if (budget !== undefined && m >= budget) failed = true;
    console.log(
      `${label.padEnd(34)} median ${m.toFixed(2)} ms, max ${Math.max(...samples).toFixed(2)} ms${budget !== undefined ? ` (budget ${budget} ms)` : ''}; key and edit ${key}, drawing ${draw}, layout ${layout}`,
    );
  };
  for (const lines of SIZES) {
    await page.evaluate((text) => {
      const ce = (window as any).ce;
      ce.mount(text);
      const input = document.querySelector('.ce-input') as HTMLElement;
      input.focus();
      const mid = text.indexOf('\n', Math.floor(text.length / 2));
      ce.select(mid, mid);
      // The view shows the caret before the first key, as it would after a click there.
      input.scrollTop = text.slice(0, mid).split('\n').length * 20 - 200;
    }, script(lines));
    await page.waitForTimeout(300);
    for (const [label, keys] of [
      ['typing', 'abc()'.split('')],
      ['Enter', ['Enter']],
    ] as const) {
      await resetSamples();
      for (let i = 0; i < KEYS_PER_SIZE; i++) {
        await page.keyboard.press(keys[i % keys.length]!);
        await nextFrame();
      }
      const { samples, parts } = await readSamples();
      const budget = label === 'typing' ? BUDGET_MS[lines] : undefined;
      report(`keystroke (${label}), ${lines} lines`, samples, parts, budget);
    }
    // Yardstick: the same keys typed by the platform alone into a bare field holding the same
    // text, at the same place.
    await page.evaluate((text) => {
      const field = (window as any).benchBareField() as HTMLTextAreaElement;
      field.value = text;
      field.focus();
      const mid = text.indexOf('\n', Math.floor(text.length / 2));
      field.setSelectionRange(mid, mid);
    }, script(lines));
    await page.waitForTimeout(300);
    await resetSamples();
    for (let i = 0; i < KEYS_PER_SIZE; i++) {
      await page.keyboard.press('abcde'[i % 5]!);
      await nextFrame();
    }
    const bareTyping = await readSamples();
    report(`yardstick typing, ${lines} lines`, bareTyping.samples, bareTyping.parts);
  }
  // Ctrl+/ over the whole text, then Ctrl+Z, each timed from the key to its drawing.
  for (const lines of BLOCK_SIZES) {
    await page.evaluate((text) => {
      (window as any).ce.mount(text);
      (window as any).benchOriginal = text;
      (document.querySelector('.ce-input') as HTMLElement).focus();
    }, script(lines));
    await page.waitForTimeout(300);
    const times: Record<string, { samples: number[]; parts: number[][]; presses: number[] }> = {};
    for (const key of ['Control+/', 'Control+z'])
      times[key] = { samples: [], parts: [], presses: [] };
    const bare: number[] = [];
    const bareKey: number[] = [];
    const longFrames: number[] = [];
    for (let i = 0; i < BLOCK_ROUNDS; i++) {
      await page.keyboard.press('Control+a');
      await nextFrame();
      await nextFrame();
      await page.evaluate(() => void ((window as any).benchLong.length = 0));
      for (const key of ['Control+/', 'Control+z']) {
        await resetSamples();
        await page.keyboard.press(key);
        await nextFrame();
        const got = await readSamples();
        times[key]!.samples.push(...got.samples);
        times[key]!.parts.push(...got.parts);
        // A press is timed by its longest sample: the modifier's own keydown may add a short one.
        times[key]!.presses.push(Math.max(...got.samples));
        if (key === 'Control+/')
          await page.evaluate(() => {
            const w = window as any;
            w.benchCommented = w.ce.editor.value();
          });
      }
      await nextFrame();
      await nextFrame();
      longFrames.push(...(await page.evaluate(() => (window as any).benchLong as number[])));
      const same = await page.evaluate(
        () => (window as any).ce.editor.value() === (window as any).benchOriginal,
      );
      if (!same) throw new Error(`Ctrl+Z did not restore the ${lines}-line script`);
      bare.push(await page.evaluate(bareSet));
      await nextFrame();
      for (let k = 0; k < 2; k++) {
        await page.keyboard.press('Control+a');
        await nextFrame();
        await resetSamples();
        await page.keyboard.press('F2');
        await nextFrame();
        bareKey.push(Math.max(...(await readSamples()).samples));
      }
      await page.evaluate(() => (document.querySelector('.ce-input') as HTMLElement).focus());
      await nextFrame();
    }
    const floor = Math.min(...bare);
    console.log(
      `${`yardstick, ${lines} lines`.padEnd(34)} best ${floor.toFixed(2)} ms, median ${median(bare).toFixed(2)} ms (a bare field's value set whole, selected, laid out)`,
    );
    console.log(
      `${''.padEnd(34)} from a key handler: best ${Math.min(...bareKey).toFixed(2)} ms, median ${median(bareKey).toFixed(2)} ms`,
    );
    console.log(
      `${`frames over 50 ms, ${lines} lines`.padEnd(34)} ${longFrames.length} in ${BLOCK_ROUNDS * 2} presses of Ctrl+/ and Ctrl+Z${longFrames.length > 0 ? `, longest ${Math.max(...longFrames).toFixed(1)} ms` : ''} (paint included)`,
    );
    for (const [key, label] of [
      ['Control+/', 'Ctrl+/ over'],
      ['Control+z', 'its undo, over'],
    ] as const) {
      const t = times[key]!;
      report(`${label} ${lines} lines`, t.samples, t.parts, BLOCK_BUDGET_MS);
      if (median(t.presses) >= BLOCK_BUDGET_MS) failed = true;
      console.log(
        `${''.padEnd(34)} per press: best ${Math.min(...t.presses).toFixed(2)} ms, median ${median(t.presses).toFixed(2)} ms; best ${(Math.min(...t.presses) / floor).toFixed(2)}× the yardstick's best`,
      );
    }
  }
  const findMs = await page.evaluate(async (rounds) => {
    const text = Array.from({ length: 1_200 }, () => 'x x x x x x x x x x').join('\n');
    (window as any).ce.mount(text);
    (window as any).ce.editor.openFind(false);
    const input = document.querySelector('.ce-find-input') as HTMLInputElement;
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      input.value = i % 2 ? 'x' : 'X';
      const t0 = performance.now();
      input.dispatchEvent(new Event('input'));
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 0));
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  }, FIND_ROUNDS);
  console.log(
    `${'recompute 12,000 find matches'.padEnd(34)} median ${findMs.toFixed(2)} ms (budget ${FIND_BUDGET_MS} ms)`,
  );
  if (findMs >= FIND_BUDGET_MS) failed = true;
  // Whole-text edits: Replace all over the 12,000 matches and loading a 300-line script with
  // setValue (both applied directly and undone through the editor's history).
  const wholeMs = await page.evaluate(async (script) => {
    const w = window as any;
    const replaceAll = document.querySelector(
      '.ce-find-btn[title^="Replace every"]',
    ) as HTMLElement;
    (document.querySelector('.ce-find-toggle') as HTMLElement).click();
    (document.querySelector('.ce-find-input[aria-label="Replace"]') as HTMLInputElement).value =
      'yy';
    let t0 = performance.now();
    replaceAll.click();
    const all = performance.now() - t0;
    w.ce.mount('');
    await new Promise((r) => setTimeout(r, 50));
    w.ce.editor.focus();
    t0 = performance.now();
    w.ce.editor.setValue(script);
    return [all, performance.now() - t0];
  }, script(300));
  console.log(`${'replace all 12,000 matches'.padEnd(34)} ${wholeMs[0]!.toFixed(1)} ms`);
  console.log(`${'setValue of 300 lines'.padEnd(34)} ${wholeMs[1]!.toFixed(1)} ms`);
  if (tp.errors.length > 0) throw new Error(`page errors: ${tp.errors.join('; ')}`);
  await tp.close();
} finally {
  await browser.close();
}
if (failed) {
  console.log('over budget');
  process.exitCode = 1;
}
