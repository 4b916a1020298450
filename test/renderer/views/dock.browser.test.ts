/*
 * Drives the dock in a real browser page and compares three things after each action: the panels
 * shown per stack, the stored layout text and the log of callbacks. Tests reach the dock through
 * window.dockTest, which the helpers below wrap, and start by building it from a chosen stored
 * text. Drags within the page use the real mouse; those that cross windows or carry foreign data
 * are played as synthetic events. Pop-out windows are Playwright pages of their own, so what they
 * cause in the main page is often polled for.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';
import { APP_STYLES } from '../../helpers/browser.ts';

const app = useAppPage('test/pages/dock.page.ts', { viewport: { width: 1280, height: 1200 } });

/**
 * Expected both for a fresh dock and after actions that must leave the order alone. The lists hold
 * panel ids from top to bottom, not titles: journal is titled Score Tables.
 */
const DEFAULT_SHOWN = {
  left: ['pairs'],
  center: ['chart', 'journal', 'results'],
  right: ['trades'],
};

/**
 * An absent ids crosses into the page as null and becomes undefined again there, so the page sees
 * it as an argument not given.
 */
const make = (page: Page, stored: string | null, ids?: string[]) =>
  page.evaluate(([s, i]) => (window as any).dockTest.make(s, i ?? undefined), [
    stored,
    ids ?? null,
  ] as const);
const shown = (page: Page) => page.evaluate(() => (window as any).dockTest.shown());
const stored = (page: Page) => page.evaluate(() => (window as any).dockTest.stored());
/**
 * A snapshot of the moment: callbacks that come later are not in it, so tests that wait for one
 * call this again inside a poll.
 */
const log = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as any).dockTest.log)));

/** The middle of a panel's grip, and of its upper and lower halves. */
async function spots(page: Page, id: string) {
  // Coordinates are relative to the viewport, as the mouse expects, and go stale once panels move,
  // so measure again after a drop. The quarter points keep well clear of the middle: a panel at y
  // 100 with height 400 gives upper 200 and lower 400. The child selector finds a panel in a stack
  // of the main page, not one that sits in a window.
  return page.evaluate((pid) => {
    const el = document.querySelector(`.dock-stack > [data-panel="${pid}"]`)!;
    const r = el.getBoundingClientRect();
    const g = el.querySelector('.panel-grip')?.getBoundingClientRect();
    return {
      grip: g ? { x: g.x + g.width / 2, y: g.y + g.height / 2 } : null,
      x: r.x + r.width / 2,
      upper: r.y + r.height * 0.25,
      lower: r.y + r.height * 0.75,
      bottom: r.bottom,
    };
  }, id);
}

/**
 * Moves the held mouse to (x, y) until a drag-over event arrived there: the browser sends
 * them on its own rhythm, not for every move.
 */
async function dragOver(page: Page, x: number, y: number) {
  await page.mouse.move(x, y, { steps: 4 });
  for (let i = 0; ; i++) {
    const at = await page.evaluate(() => ({ ...(window as any).dockTest.lastOver }));
    // One pixel of slack covers rounded event coordinates and the sideways nudge below.
    if (Math.abs(at.x - x) <= 1 && Math.abs(at.y - y) <= 1) return;
    if (i > 200) throw new Error(`no drag-over event at ${x},${y}`);
    // Switches between x and x + 1 so that each round after the first really moves the mouse and
    // can raise a new event. For x = 100 both 100 and 101 pass the check above.
    await page.mouse.move(x + (i % 2), y);
  }
}

/** Picks panel `id` up by its grip with the real mouse. */
async function pickUp(page: Page, id: string) {
  const { grip } = await spots(page, id);
  await page.mouse.move(grip!.x, grip!.y);
  await page.mouse.down();
  // A press alone starts no native drag; the browser waits until the held mouse has travelled a
  // short way.
  await page.mouse.move(grip!.x + 5, grip!.y + 5, { steps: 2 });
}

/** Drags panel `id` by its grip with the real mouse and drops it at (x, y). */
async function drag(page: Page, id: string, x: number, y: number) {
  await pickUp(page, id);
  // Must finish before the button is released, or the drop could come before the page has seen a
  // drag-over at the target.
  await dragOver(page, x, y);
  await page.mouse.up();
}

/**
 * Clicks a control that closes its own window; the window may close before the click has
 * finished waiting, which ends the click with an error that is no failure.
 */
async function clickToClose(page: Page, selector: string): Promise<void> {
  // Listening starts before the click, since the close event could otherwise pass unnoticed and
  // the wait would run into its timeout.
  const closed = page.waitForEvent('close');
  // An error is swallowed only if the window is really gone; a missing button still fails the
  // test.
  await page.click(selector).catch((e: unknown) => {
    if (!page.isClosed()) throw e;
  });
  await closed;
}
describe('dock layout', () => {
  it.each([
    ['nothing stored', null],
    ['text that is no JSON', 'not json'],
    ['JSON without stacks', '{"collapsed":[]}'],
  ])('shows the default layout for %s and saves nothing', async (_n, text) => {
    await make(app.page, text);
    expect(await shown(app.page)).toEqual(DEFAULT_SHOWN);
    // Falling back to the default must not overwrite what was stored, even when it cannot be read.
    expect(await stored(app.page)).toBe(text);
    const heads = await app.page.$$eval('.panel-title', (els) => els.map((e) => e.textContent));
    expect(heads).toEqual(['Pairs', 'Chart', 'Score Tables', 'Strategy Results', 'Active Trades']);
  });

  // The stored text names gone, which no panel answers to, and leaves out journal. The first is
  // hidden but kept in its place in the layout; the second goes to the end of the center stack.
  it('keeps an unknown id, appends a registered panel the layout lacks, and saves both', async () => {
    const text = JSON.stringify({
      stacks: { left: ['pairs', 'gone'], center: ['results', 'chart'], right: ['trades'] },
      collapsed: ['trades'],
    });
    await make(app.page, text);
    expect(await shown(app.page)).toEqual({
      left: ['pairs'],
      center: ['results', 'chart', 'journal'],
      right: ['trades'],
    });
    // Filling in journal is no save by itself: the text stays as given until the toggle below,
    // which writes the whole layout and not just the collapsed list.
    expect(await stored(app.page)).toBe(text);
    expect(
      await app.page.$eval('[data-panel="trades"]', (e) => e.classList.contains('collapsed')),
    ).toBe(true);
    await app.page.evaluate(() => (window as any).dockTest.dock.toggleCollapse('trades'));
    expect(JSON.parse((await stored(app.page))!)).toEqual({
      stacks: {
        left: ['pairs', 'gone'],
        center: ['results', 'chart', 'journal'],
        right: ['trades'],
      },
      collapsed: [],
    });
  });
});

describe('dragging panels', () => {
  beforeEach(async () => {
    await make(app.page, null);
  });

  // Both spots mean the gap that journal already fills: before itself, or right after chart. The
  // two drops run in a row, and storage must still be empty after the second.
  it('saves nothing for a drop on its own upper half or the lower half of the panel above', async () => {
    const j = await spots(app.page, 'journal');
    await drag(app.page, 'journal', j.x, j.upper);
    const c = await spots(app.page, 'chart');
    await drag(app.page, 'journal', c.x, c.lower);
    expect(await stored(app.page)).toBeNull();
    expect(await shown(app.page)).toEqual(DEFAULT_SHOWN);
    expect((await log(app.page)).moves).toEqual([]);
    // No dragging look or mark is left behind.
    expect(await app.page.$$('.dragging, .drop-before')).toHaveLength(0);
  });

  // The lower half means the gap before results. The order comes out the same, yet unlike the
  // drops above this one counts as a move: storage goes from null to a full layout.
  it('saves and calls onMove for a drop on its own lower half, keeping the place', async () => {
    const j = await spots(app.page, 'journal');
    await drag(app.page, 'journal', j.x, j.lower);
    expect(await shown(app.page)).toEqual(DEFAULT_SHOWN);
    expect(JSON.parse((await stored(app.page))!).stacks.center).toEqual([
      'chart',
      'journal',
      'results',
    ]);
    // Entries read panel:place, with main for a stack of the page and popout for a window of its
    // own.
    expect((await log(app.page)).moves).toEqual(['journal:main']);
  });

  it('marks the panel it would land before, none below the last, and appends there', async () => {
    // Picked up without a drop, because the mark and the dragging look can only be seen while the
    // button is held.
    await pickUp(app.page, 'trades');
    const c = await spots(app.page, 'chart');
    await dragOver(app.page, c.x, c.upper);
    expect(
      await app.page.$$eval('.drop-before', (e) => e.map((x) => (x as HTMLElement).dataset.panel)),
    ).toEqual(['chart']);
    expect(
      await app.page.$eval('[data-panel="trades"]', (e) => e.classList.contains('dragging')),
    ).toBe(true);
    const r = await spots(app.page, 'results');
    await dragOver(app.page, r.x, r.lower + 2);
    // Past the middle of the last panel there is no next one to mark, so a missing mark here
    // stands for appending.
    expect(await app.page.$$('.drop-before')).toHaveLength(0);
    await app.page.mouse.up();
    expect(await shown(app.page)).toEqual({
      left: ['pairs'],
      center: ['chart', 'journal', 'results', 'trades'],
      right: [],
    });
    // A stack that lost its last panel is stored as an empty list and does not drop out of the
    // layout.
    expect(JSON.parse((await stored(app.page))!).stacks.right).toEqual([]);
  });

  it('keeps a drag across a reload of the page', async () => {
    const p = await spots(app.page, 'pairs');
    await drag(app.page, 'results', p.x, p.upper);
    expect((await shown(app.page)).left).toEqual(['results', 'pairs']);
    await app.page.reload();
    // The reload throws away the page's script state, so dockTest may be used only after the page
    // reports ready again.
    await app.page.waitForFunction(() => document.body.dataset.ready === '1');
    // Passing undefined keeps the stored layout, where null would start with nothing stored. The
    // drag above therefore has to come back from storage.
    await app.page.evaluate(() => (window as any).dockTest.make(undefined));
    expect(await shown(app.page)).toEqual({
      left: ['results', 'pairs'],
      center: ['chart', 'journal'],
      right: ['trades'],
    });
  });

  it('ignores drags that did not start at a grip', async () => {
    await app.page.evaluate(() => {
      const stack = document.querySelector('[data-stack="left"]')!;
      const dt = new DataTransfer();
      // The data names a real panel, so a dock that trusted the transferred text would move chart.
      // Without a drag start at a grip nothing may move or be saved.
      dt.setData('text/plain', 'chart');
      stack.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: dt, clientY: 10, bubbles: true }),
      );
      stack.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, clientY: 10, bubbles: true }));
    });
    expect(await shown(app.page)).toEqual(DEFAULT_SHOWN);
    expect(await stored(app.page)).toBeNull();
  });
});

describe('pop-out windows', () => {
  beforeEach(async () => {
    await make(app.page, null);
  });

  async function popOut(id: string): Promise<Page> {
    // Waiting and clicking start together so that the popup event cannot slip by before anyone
    // listens. The first action button is the one that opens the window.
    const [popup] = await Promise.all([
      app.page.waitForEvent('popup'),
      app.page.click(`[data-panel="${id}"] .panel-actions .btn:first-child`),
    ]);
    // The popup event can come before the panel has been moved over, so callers get the window
    // only once its document holds the panel.
    await popup.waitForFunction(
      (pid) => document.querySelector(`[data-panel="${pid}"]`) !== null,
      id,
    );
    return popup;
  }

  it('moves the panel into a styled window of its title and back by its button', async () => {
    // Set before the window opens, so the look below shows that the theme is taken over at
    // opening; the later changes test that it is followed.
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    const popup = await popOut('chart');
    expect(await popup.title()).toBe('Chart — Kestrova');
    const look = await popup.evaluate(() => ({
      lang: document.documentElement.lang,
      theme: document.documentElement.getAttribute('data-theme'),
      bg: getComputedStyle(document.body).backgroundColor,
      links: document.querySelectorAll('link').length,
      sheets: document.adoptedStyleSheets.length,
      bar: document.querySelector('.popout-titlebar')?.getBoundingClientRect().height,
      area: getComputedStyle(document.querySelector('.popout-area')!).padding,
    }));
    expect(look).toEqual({
      lang: 'en',
      theme: 'dark',
      bg: 'rgb(13, 15, 19)',
      links: 0,
      // One constructed sheet per style sheet of the main page.
      sheets: APP_STYLES.length,
      bar: 36,
      area: '8px',
    });
    expect(await app.page.textContent('.panel-placeholder')).toContain(
      'Chart is open in a separate window.',
    );
    // In its own window the panel offers no second window; collapsing stays.
    const heads = await popup.evaluate(() =>
      [...document.querySelectorAll('[data-panel="chart"] .panel-actions .btn')].map(
        (b) => [b.getAttribute('aria-label'), b.getBoundingClientRect().width > 0] as const,
      ),
    );
    // The first button is still in the document but takes no room. That is why the width is
    // compared as well as the label.
    expect(heads).toEqual([
      ['Open in a separate window', false],
      ['Collapse', true],
    ]);
    await expect.poll(async () => (await log(app.page)).moves).toEqual(['chart:popout']);
    // The theme follows; `system` (no attribute) removes it there too.
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    // The change reaches the other document with some delay, so a single read right after setting
    // it could still see the old theme.
    await expect
      .poll(() => popup.evaluate(() => document.documentElement.getAttribute('data-theme')))
      .toBe('light');
    await app.page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    await expect
      .poll(() => popup.evaluate(() => document.documentElement.hasAttribute('data-theme')))
      .toBe(false);

    await clickToClose(popup, '.popout-titlebar .btn');
    expect(await shown(app.page)).toEqual(DEFAULT_SHOWN);
    expect(await app.page.$$('.panel-placeholder')).toHaveLength(0);
    await expect
      .poll(async () => (await log(app.page)).moves)
      .toEqual(['chart:popout', 'chart:main']);
  });

  // Replaces the close method of the panel's window with one that counts and then calls the real
  // one. A count of 0 proves that docking back did not call it for a window already on its way
  // out.
  it('docks back when the window closes itself, without closing it again', async () => {
    const popup = await popOut('trades');
    await app.page.evaluate(() => {
      const d = (window as any).dockTest.dock;
      const p = d.panels.get('trades');
      const real = p.popout.close.bind(p.popout);
      (window as any).closeCalls = 0;
      p.popout.close = () => {
        (window as any).closeCalls++;
        real();
      };
    });
    // Runs the window's unload handlers as a user's close would, and returns without waiting for
    // the window to go, hence the poll that follows.
    await popup.close({ runBeforeUnload: true });
    await expect.poll(() => shown(app.page)).toEqual(DEFAULT_SHOWN);
    expect(await app.page.evaluate(() => (window as any).closeCalls)).toBe(0);
  });

  it('only focuses a window that is open, and shows a collapsed panel expanded there', async () => {
    await app.page.evaluate(() => (window as any).dockTest.dock.toggleCollapse('pairs'));
    const popup = await popOut('pairs');
    // The collapsed state is set aside in the window, not lost: it applies again once the panel is
    // back in its stack, and stays in the stored layout.
    expect(
      await popup.$eval('[data-panel="pairs"]', (e) => e.classList.contains('collapsed')),
    ).toBe(false);
    await app.page.evaluate(() => (window as any).dockTest.dock.popOut('pairs'));
    // The main page and one window; a second call for the same panel must not add a third page.
    expect(app.page.context().pages()).toHaveLength(2);
    // The button on the placeholder is another way to bring the panel back, beside the one in the
    // window's title bar.
    await app.page.click('.panel-placeholder .btn');
    expect(
      await app.page.$eval('.dock-stack > [data-panel="pairs"]', (e) =>
        e.classList.contains('collapsed'),
      ),
    ).toBe(true);
    expect(JSON.parse((await stored(app.page))!).collapsed).toEqual(['pairs']);
  });

  it('offers menus, tips and keyboard navigation in the pop-out document', async () => {
    const popup = await popOut('results');
    await popup.click('[data-panel="results"] .fx-menu');
    // Looked up in the window's document, so the click would time out if the menu had been built
    // in the main page. The pick itself still lands in the main page's log.
    await popup.click('.menu-item');
    expect((await log(app.page)).picked).toEqual(['results']);
    expect(await app.page.$$('.menu')).toHaveLength(0);
    await popup.click('[data-panel="results"] .fx-item[data-i="0"]');
    await popup.keyboard.press('ArrowDown');
    expect(await popup.$eval('.fx-item.active', (e) => (e as HTMLElement).dataset.i)).toBe('1');
    await popup.hover('[data-panel="results"] .fx-tip');
    await popup.waitForSelector('.tip:has-text("Tip of results")');
    // The panel's elements were made by the main document and adopted by the window's.
    expect(
      await popup.evaluate(() => document.querySelector('.fx-item')!.ownerDocument === document),
    ).toBe(true);
    await popup.close();
  });

  it('keeps resizing the panel in the window', async () => {
    const popup = await popOut('chart');
    // The size is read from the main page's log, so it shows that resizes inside the window still
    // reach the callback there. The poll allows for their delay.
    await expect.poll(async () => (await log(app.page)).sizes.chart).toBeGreaterThan(800);
    await popup.setViewportSize({ width: 700, height: 500 });
    await expect.poll(async () => (await log(app.page)).sizes.chart).toBeLessThan(700);
    await popup.close();
  });

  it('moves the placeholder on a drag from the window, without onMove, and docks back there', async () => {
    const popup = await popOut('journal');
    // Waits for the entry of the opening first, so that the equal list after the drag proves that
    // nothing was added.
    await expect.poll(async () => (await log(app.page)).moves).toEqual(['journal:popout']);
    // A drag across windows: the grip's drag start in the window, the drop on a main stack.
    const target = await spots(app.page, 'trades');
    // A Playwright mouse belongs to one page and cannot carry a drag into another, so the events
    // are sent by hand in browser order: dragstart, dragover, drop, dragend. The two transfer
    // objects are separate and empty, so the drop has to learn the panel from the dock's own
    // state.
    await popup.evaluate(() => {
      const dt = new DataTransfer();
      document
        .querySelector('[data-panel="journal"] .panel-grip')!
        .dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true }));
    });
    await app.page.evaluate((y) => {
      const stack = document.querySelector('[data-stack="right"]')!;
      const dt = new DataTransfer();
      stack.dispatchEvent(
        new DragEvent('dragover', {
          dataTransfer: dt,
          clientY: y,
          bubbles: true,
          cancelable: true,
        }),
      );
      stack.dispatchEvent(
        new DragEvent('drop', { dataTransfer: dt, clientY: y, bubbles: true, cancelable: true }),
      );
    }, target.upper);
    await popup.evaluate(() => {
      document
        .querySelector('[data-panel="journal"] .panel-grip')!
        .dispatchEvent(new DragEvent('dragend', { bubbles: true }));
    });
    // While the window is open, its placeholder counts as the panel's place in the stack. The drop
    // on the upper half of trades puts it first.
    expect((await shown(app.page)).right).toEqual(['journal', 'trades']);
    expect((await log(app.page)).moves).toEqual(['journal:popout']);
    await clickToClose(popup, '.popout-titlebar .btn');
    // The panel takes the place the placeholder was dragged to, not the one it was opened from.
    expect((await shown(app.page)).right).toEqual(['journal', 'trades']);
    expect(await app.page.$$('.dock-stack > .panel-placeholder')).toHaveLength(0);
  });

  it('closes every window and ends each panel once when destroyed', async () => {
    await popOut('chart');
    await popOut('trades');
    const pages = app.page.context();
    await app.page.evaluate(() => (window as any).dockTest.dock.destroy());
    // Only the main page is left; windows close with a delay, so the count is polled.
    await expect.poll(() => pages.pages().length).toBe(1);
    // Covers the two panels in windows and the three in stacks. The list is sorted because the
    // order of ending is not part of the rule, and a panel ended twice would make it too long.
    expect((await log(app.page)).destroyed.sort()).toEqual([
      'chart',
      'journal',
      'pairs',
      'results',
      'trades',
    ]);
  });
});
