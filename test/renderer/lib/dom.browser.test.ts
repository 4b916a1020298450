/*
 * Checks an element builder, a vector maker and a resize watcher by running them inside a real
 * browser page. Each test hands a function to the page, where it uses `window.kit`, and compares
 * the plain values that come back. The page's collected errors sit in a list shared through `app`,
 * so a test that provokes an error has to empty the list, as the last test expects none. The
 * resize test works in stages and waits for reports between them.
 */
import { describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';

const app = useAppPage('test/pages/kit.page.ts');

describe('element builder in the page', () => {
  it('applies props in entry order, skipping absent values but not 0 or ""', async () => {
    // The function runs in the page and sees none of the test's variables, and what it returns has
    // to be serializable. So nodes are reduced to strings, booleans and arrays in here.
    const out = await app.tp.page.evaluate(() => {
      const { h } = (window as any).kit;
      const seen: string[] = [];
      const input = h('input', {
        class: ['a', false, null, 'b'],
        style: { color: 'red', '--x': '3px' },
        dataset: { navDir: 'v' },
        attrs: { 'aria-label': 'Q', 'data-on': true, 'data-off': false, 'data-null': null },
        disabled: false,
        value: 0,
        placeholder: '',
        onclick: () => seen.push('click'),
        onClick: () => seen.push('Click'),
        // By the time `ref` runs the class is set, which is why it logs `ref:a b` and not a bare
        // `ref:`.
        ref: (el: HTMLElement) => seen.push(`ref:${el.className}`),
        role: 'textbox',
        onfoo: 'not a function',
      });
      // A disabled input would swallow this click, so the two logged handlers also prove that
      // `disabled: false` left it enabled.
      input.click();
      // A button whose `disabled` was given false: the property was never written.
      const b = h('button', { disabled: false });
      const b2 = h('button', { disabled: true });
      const styled = h('div', { style: 'margin: 2px' });
      return {
        cls: input.getAttribute('class'),
        style: input.getAttribute('style'),
        nav: input.getAttribute('data-nav-dir'),
        label: input.getAttribute('aria-label'),
        on: input.getAttribute('data-on'),
        off: input.hasAttribute('data-off') || input.hasAttribute('data-null'),
        value: input.value,
        placeholder: input.hasAttribute('placeholder'),
        role: input.getAttribute('role'),
        onfoo: input.getAttribute('onfoo'),
        seen,
        b: b.disabled,
        b2: b2.disabled,
        styled: styled.getAttribute('style'),
      };
    });
    expect(out).toEqual({
      cls: 'a b',
      style: 'color: red; --x: 3px;',
      nav: 'v',
      label: 'Q',
      on: '',
      off: false,
      value: '0',
      placeholder: true,
      role: 'textbox',
      onfoo: 'not a function',
      seen: ['ref:a b', 'click', 'Click'],
      b: false,
      b2: true,
      styled: 'margin: 2px',
    });
  });

  it('appends children as text, flattening lists; replace empties and refills', async () => {
    const out = await app.tp.page.evaluate(() => {
      const { h, replace, append } = (window as any).kit;
      const span = h('span', null, 'x');
      // Of these arguments 0, the empty string and true become text nodes, while false, null and
      // undefined vanish. The nested lists unfold in place to 1, 2 and the span, which makes six
      // child nodes.
      const el = h('div', null, 0, '', true, false, null, undefined, [1, [2, [span]]]);
      const texts = [...el.childNodes].map((n: Node) => n.nodeName + ':' + n.textContent);
      const other = h('p');
      append(other, span); // moved, not copied
      const moved = el.contains(span);
      replace(el, 'a', ['b']);
      const after = el.textContent;
      // With no children given, replace just empties the element, so the child count read next is
      // 0.
      replace(el);
      return { texts, moved, after, empty: el.childNodes.length };
    });
    expect(out).toEqual({
      texts: ['#text:0', '#text:', '#text:true', '#text:1', '#text:2', 'SPAN:x'],
      moved: false,
      after: 'ab',
      empty: 0,
    });
  });

  it('makes vector elements through the markup policy while other markup is refused', async () => {
    const out = await app.tp.page.evaluate(() => {
      const { svg, h } = (window as any).kit;
      // The markup has blanks before it and a line break after it, yet the result must be the svg
      // element itself, not a text node. The second argument becomes its class.
      const el = svg('  <svg viewBox="0 0 10 10"><path d="M0 0L10 10"/></svg>\n', 'ico');
      const plain = svg('<svg class="keep"></svg>');
      const div = h('div', { html: '<b>bold</b>' });
      let refused = '';
      try {
        // A plain string assigned directly throws, although the `html` prop could fill the same
        // element. Nothing is changed by the refused assignment, so the bold markup is still there
        // when it is read below.
        div.innerHTML = '<i>x</i>';
      } catch (e) {
        refused = (e as Error).name;
      }
      return {
        ns: el.namespaceURI,
        cls: el.getAttribute('class'),
        keep: plain.getAttribute('class'),
        doc: el.ownerDocument === document,
        path: el.querySelector('path')?.namespaceURI,
        bold: div.innerHTML,
        refused,
      };
    });
    expect(out).toEqual({
      ns: 'http://www.w3.org/2000/svg',
      cls: 'ico',
      keep: 'keep',
      doc: true,
      path: 'http://www.w3.org/2000/svg',
      bold: '<b>bold</b>',
      refused: 'TypeError',
    });
    expect(app.tp.errors.join('\n')).toContain('TrustedHTML');
    // The refusal above was expected but is recorded in the shared list; left there, it would fail
    // the later check for an empty list.
    app.tp.errors.length = 0;
  });

  it('keeps reporting sizes after the element moved to a pop-out and was re-attached', async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      const { h, onResize } = w.kit;
      const el = h('div', { style: { width: '100px', height: '50px' } });
      document.body.append(el);
      w.sizes = [];
      w.el = el;
      w.stop = onResize(el, (width: number, height: number) => w.sizes.push([width, height]));
    });
    // Waits for the first report before the element moves, so that a second one can only come from
    // the move or later.
    await app.page.waitForFunction(() => (window as any).sizes.length === 1);
    // A same-origin frame stands for a pop-out window: another window, another document.
    await app.page.evaluate(async () => {
      const w = window as any;
      const frame = document.createElement('iframe');
      frame.style.width = '400px';
      frame.style.height = '300px';
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 50));
      w.popout = frame.contentWindow;
      // Appending to another document moves the element and adopts it there. The hook on the
      // element is called after this, once it belongs to the new window.
      w.popout.document.body.append(w.el);
      w.el.__reattachResize();
    });
    await app.page.waitForFunction(() => (window as any).sizes.length >= 2);
    await app.page.evaluate(() => {
      // Width 120 has not occurred before, so its report proves that the watch is alive in the
      // frame.
      (window as any).el.style.width = '120px';
    });
    await app.page.waitForFunction(() => (window as any).sizes.some((s: number[]) => s[0] === 120));
    const stopped = await app.page.evaluate(async () => {
      const w = window as any;
      w.stop();
      const before = w.sizes.length;
      w.el.style.width = '140px';
      // Reports arrive later than the style change, so a stray one gets 200 ms to show up before
      // the counts are compared.
      await new Promise((r) => setTimeout(r, 200));
      return w.sizes.length - before;
    });
    expect(stopped).toBe(0);
    expect(app.tp.errors).toEqual([]);
  });
});
