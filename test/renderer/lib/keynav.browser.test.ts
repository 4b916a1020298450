/*
 * Drives keyboard navigation over lists with real key presses and reads the outcome back from the
 * page. Before each test the body is emptied, the key handler installed and `window.lists` reset;
 * `makeList` then stores a fixture there, and `state` and `focusedIndex` read what a key changed.
 * Tests touch a list by a click or a mousedown before they press keys at it. Moving clicks the new
 * item, which shows in `clicks` and `selected`, while a focus-only list just moves the focus until
 * Enter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';

const app = useAppPage('test/pages/kit.page.ts');
// The handler is installed again for every test, which works because a repeated install does not
// make a key act twice; the last test checks that.
beforeEach(async () => {
  await app.page.evaluate(() => {
    const w = window as any;
    w.kit.replace(document.body);
    w.kit.installKeyNav();
    w.lists = {};
  });
});

/** Makes a fixture list in a fresh host and keeps its state under `window.lists[name]`. */
async function makeList(name: string, count: number, opts: Record<string, unknown> = {}) {
  // The options cross into the page as one serializable argument, because the function there
  // cannot see the variables of this scope.
  await app.page.evaluate(
    ({ name, count, opts }) => {
      const w = window as any;
      const host = w.kit.h('div', {
        class: 'host',
        style: { overflow: 'auto', maxHeight: '400px' },
      });
      if (opts.gridWidth) host.style.width = `${opts.gridWidth}px`;
      document.body.append(host);
      w.lists[name] = w.kit.fixtures.list(host, name, count, opts);
      // The wrapping and the 10 px gap go on the first child of the host, so that the items form
      // real rows on the screen for the row steps to follow.
      if (opts.gridWidth) {
        const g = host.firstElementChild as HTMLElement;
        g.style.display = 'flex';
        g.style.flexWrap = 'wrap';
        g.style.gap = '10px';
      }
    },
    { name, count, opts },
  );
}

const state = (name: string) =>
  app.page.evaluate((n) => {
    const s = (window as any).lists[n];
    return { selected: s.selected, clicks: [...s.clicks], opened: [...s.opened] };
  }, name);
/**
 * Gives the `data-i` of the focused element as a string, or null when it has none, so the tests
 * compare with '2' and not with 2.
 */
const focusedIndex = () =>
  app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.i ?? null);
const item = (name: string, i: number) => `[data-nav="${name}"] [data-i="${i}"]`;
/**
 * Waits for one animation frame in the page; needed where the focus settles later than the key
 * press.
 */
const nextFrame = () =>
  app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(0))));

describe('keyboard navigation', () => {
  it('moves the selection in a vertical list from the selected row, or from the ends', async () => {
    // Row 2 of 0 to 4 is selected, so one step down gives 3. The two lists after it have no
    // selection: Down then enters at 0, and Up at the last index, 4.
    await makeList('pairs', 5, { selected: 2 });
    // A press on the list itself (not on a row): the group is touched, nothing focused.
    await app.page.dispatchEvent('[data-nav="pairs"]', 'mousedown');
    await app.page.keyboard.press('ArrowDown');
    expect((await state('pairs')).selected).toBe(3);

    await makeList('fresh', 5);
    await app.page.dispatchEvent('[data-nav="fresh"]', 'mousedown');
    await app.page.keyboard.press('ArrowDown');
    expect((await state('fresh')).selected).toBe(0);

    await makeList('fresh2', 5);
    await app.page.dispatchEvent('[data-nav="fresh2"]', 'mousedown');
    await app.page.keyboard.press('ArrowUp');
    expect((await state('fresh2')).selected).toBe(4);
    // Left and Right mean nothing in a column.
    await app.page.keyboard.press('ArrowLeft');
    // The one click is still that of ArrowUp; ArrowLeft added nothing.
    expect((await state('fresh2')).clicks).toEqual([4]);
  });

  it('cancels the key at the end of the list without clicking again', async () => {
    await makeList('rows', 3, { selected: 2 });
    await app.page.evaluate(() => {
      const w = window as any;
      w.prevented = [];
      // A bubbling listener on window runs after those on the document, so it reads the final
      // `defaultPrevented` of the key.
      window.addEventListener('keydown', (e) => w.prevented.push(e.defaultPrevented));
    });
    await app.page.click(item('rows', 2));
    await app.page.keyboard.press('ArrowDown');
    // The 2 comes from the mouse click. ArrowDown has no row 3 to go to and must not click row 2
    // again, though the key is still cancelled so the page does not scroll.
    expect((await state('rows')).clicks).toEqual([2]);
    expect(await app.page.evaluate(() => (window as any).prevented)).toEqual([true]);
  });

  it('pages by 10, stopping at the ends', async () => {
    // A page down from 94 would land on 104, so it stops at 99.
    await makeList('big', 100, { selected: 94 });
    await app.page.dispatchEvent('[data-nav="big"]', 'mousedown');
    await app.page.keyboard.press('PageDown');
    expect((await state('big')).selected).toBe(99);
    await app.page.keyboard.press('Home');
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('ArrowDown');
    // Home and two steps down leave the selection at 2; ten up from there would be -8, so it stops
    // at 0.
    await app.page.keyboard.press('PageUp');
    expect((await state('big')).selected).toBe(0);
    await app.page.keyboard.press('End');
    expect((await state('big')).selected).toBe(99);
  });

  it('keeps the focus on the selected entry after the list redrew itself', async () => {
    await makeList('btns', 6, { buttons: true, selected: 1 });
    await app.page.click(item('btns', 1));
    await app.page.keyboard.press('ArrowDown');
    // Two frames are waited for, so that a focus change put off to the next frame has happened
    // before it is read.
    await nextFrame();
    await nextFrame();
    expect((await state('btns')).selected).toBe(2);
    // The old buttons are gone: the focus sits on the new selected one.
    expect(await focusedIndex()).toBe('2');
    await app.page.keyboard.press('ArrowDown');
    await nextFrame();
    await nextFrame();
    expect(await focusedIndex()).toBe('3');
  });

  it('leaves text fields and modified keys alone', async () => {
    await makeList('search', 4, { selected: 0 });
    await app.page.evaluate(() => {
      const g = document.querySelector('[data-nav="search"]')!;
      // The field goes inside the group, so a key pressed in it does come from within the list and
      // is left alone because of the field.
      g.prepend((window as any).kit.h('input', { type: 'search', id: 'q' }));
    });
    await app.page.click('#q');
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.type('ab');
    expect((await state('search')).clicks).toEqual([]);
    await app.page.dispatchEvent('[data-nav="search"]', 'mousedown');
    await app.page.keyboard.press('Control+ArrowDown');
    await app.page.keyboard.press('Alt+ArrowDown');
    expect((await state('search')).clicks).toEqual([]);
    // Shift is not a modifier that stops navigation (once the field is left).
    await app.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // With the field blurred, the group touched last still receives the key, and the selection
    // goes from 0 to 1.
    await app.page.keyboard.press('Shift+ArrowDown');
    expect((await state('search')).selected).toBe(1);
  });

  it('skips disabled, hidden and nested items', async () => {
    // Items 1, 2 and 3 each drop out for a different reason, leaving 0, 4 and 5. One Down from 0
    // reaches 4, the next reaches 5, and the third stays there.
    await makeList('mixed', 6, { buttons: true, disabled: [1], hidden: [2], nested: [3] });
    await app.page.click(item('mixed', 0));
    await app.page.keyboard.press('ArrowDown');
    expect((await state('mixed')).selected).toBe(4);
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('ArrowDown');
    expect((await state('mixed')).selected).toBe(5);
    expect(
      await app.page.evaluate(() => {
        const { findGroup, itemsOf } = (window as any).kit;
        return itemsOf(findGroup(document, 'mixed')).map((e: HTMLElement) => e.dataset.i);
      }),
    ).toEqual(['0', '4', '5']);
  });

  it('reacts only inside the topmost sheet while sheets are open', async () => {
    await makeList('behind', 4, { selected: 0 });
    // Touching the list before the sheet opens makes it the target of keys, so its silence
    // afterwards is due to the sheet.
    await app.page.dispatchEvent('[data-nav="behind"]', 'mousedown');
    await app.page.evaluate(() => {
      const w = window as any;
      w.s = w.kit.sheet('Sheet');
    });
    await app.page.keyboard.press('ArrowDown');
    expect((await state('behind')).clicks).toEqual([]);
    // A group inside the sheet does react.
    await app.page.evaluate(() => {
      const w = window as any;
      w.lists.inside = w.kit.fixtures.list(w.s.body, 'inside', 3, { selected: 0 });
    });
    await app.page.dispatchEvent('[data-nav="inside"]', 'mousedown');
    await app.page.keyboard.press('ArrowDown');
    expect((await state('inside')).selected).toBe(1);
    // Closes the sheet by its own method, so that no open sheet is left to hold back keys in the
    // next test.
    await app.page.evaluate(() => (window as any).s.close());
  });

  it('steps by rows in a card grid and opens the focused card with Enter', async () => {
    // Seven 100 px cards in a 330 px row: three a row, one on the last row.
    await makeList('strategy-library', 7, {
      dir: 'grid',
      focusOnly: true,
      width: 100,
      gridWidth: 330,
    });
    // Three cards and two gaps take 320 of the 330 px, and a fourth card would need 430. So the
    // rows are 0 1 2, then 3 4 5, then 6, and a row down from card 1 is 4.
    await app.page.click(item('strategy-library', 1));
    expect((await state('strategy-library')).opened).toEqual([1]);
    await app.page.keyboard.press('ArrowDown');
    expect(await focusedIndex()).toBe('4');
    await app.page.keyboard.press('ArrowRight');
    // Card 5 has nothing under it in the short last row, so Down falls back to 6, the last card. A
    // further Down stays there, and Up leads to 3 in the same column.
    await app.page.keyboard.press('ArrowDown');
    expect(await focusedIndex()).toBe('6');
    await app.page.keyboard.press('ArrowDown');
    expect(await focusedIndex()).toBe('6');
    await app.page.keyboard.press('ArrowUp');
    expect(await focusedIndex()).toBe('3');
    await app.page.keyboard.press('Enter');
    // Focus-only: moving never clicked; Enter did.
    expect((await state('strategy-library')).opened).toEqual([1, 3]);
  });

  it('acts once per key after a second install', async () => {
    // The handler is already installed by `beforeEach`; this time the document is passed
    // explicitly. If both installs acted, the clicks would be 1 and 2.
    await app.page.evaluate(() => (window as any).kit.installKeyNav(document));
    await makeList('twice', 5, { selected: 0 });
    await app.page.dispatchEvent('[data-nav="twice"]', 'mousedown');
    await app.page.keyboard.press('ArrowDown');
    expect((await state('twice')).clicks).toEqual([1]);
    expect(app.tp.errors).toEqual([]);
  });
});
