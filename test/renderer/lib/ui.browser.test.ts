/*
 * Exercises sheets, toasts, menus, tips and form controls in a browser page, mostly with real
 * input, and checks that outside text is shown as text. Callbacks in the page push to
 * `window.log`, which `log` reads back, while `count` tells how many elements match a selector.
 * The page's timers run on a paused clock, so delays are passed by `runFor` and not by waiting.
 * The body and the log are reset before each test, but the clock, the viewport and the mouse
 * position carry over. Dialogs are gathered over the whole run and must be none at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';

/**
 * Parsed as markup, this would make an image whose failed load calls alert. Two traces would give
 * it away: an `img` element in the document and an entry in `app.tp.dialogs`.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

const app = useAppPage('test/pages/kit.page.ts');

beforeAll(async () => {
  // Timers of the page run on a clock that only the tests move.
  await app.page.clock.install({ time: 0 });
  // The clock is installed before it is paused. From 1000 on, time moves when a test calls
  // `runFor`, and it is not turned back between tests, so delays are measured from wherever the
  // clock stands.
  await app.page.clock.pauseAt(1000);
});
afterAll(() => {
  // Any page dialog (alert, confirm, prompt) is a failure of the page's safety.
  expect(app.tp.dialogs).toEqual([]);
});
beforeEach(async () => {
  await app.page.evaluate(() => {
    const w = window as any;
    // Emptying the body also takes away the sheets, menus and toasts that an earlier test left
    // showing.
    w.kit.replace(document.body);
    w.log = [];
  });
});

const log = () => app.page.evaluate(() => (window as any).log as unknown[]);
const count = (sel: string) => app.page.evaluate((s) => document.querySelectorAll(s).length, sel);
/** Lets promise reactions of the page run. */
const settle = () => app.page.evaluate(() => new Promise((r) => queueMicrotask(() => r(0))));

describe('sheets', () => {
  it('closes only the upper of two stacked sheets on Escape', async () => {
    await app.page.evaluate(() => {
      const { sheet } = (window as any).kit;
      const w = window as any;
      sheet('Lower', { onClose: () => w.log.push('lower') });
      sheet('Upper', { width: 'wide', onClose: () => w.log.push('upper') });
    });
    // Both sheets are open, and one key press must reach just the upper one; if it closed both,
    // the log would hold two entries here.
    await app.page.keyboard.press('Escape');
    expect(await log()).toEqual(['upper']);
    expect(await count('.scrim')).toBe(1);
    await app.page.keyboard.press('Escape');
    expect(await log()).toEqual(['upper', 'lower']);
    expect(await count('.scrim')).toBe(0);
  });

  it('stays open while beforeClose answers false; close() closes and onClose runs once', async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      // The refusal comes as a promise, so whether the sheet closes is decided after the event has
      // returned. That is why the test settles the page before it looks.
      w.s = w.kit.sheet('Unsaved', {
        beforeClose: () => {
          w.log.push('asked');
          return Promise.resolve(false);
        },
        onClose: () => w.log.push('closed'),
      });
    });
    // Escape, the button in the head and a press on the scrim are the ways out tried here. Each
    // asks `beforeClose` once, which gives three entries.
    await app.page.keyboard.press('Escape');
    await app.page.click('.sheet-head .btn');
    await app.page.mouse.click(5, 5); // the scrim, outside the box
    await settle();
    expect(await log()).toEqual(['asked', 'asked', 'asked']);
    expect(await count('.scrim')).toBe(1);
    // A press inside the box is not a press on the scrim.
    await app.page.click('.sheet-body', { force: true });
    // Still three, so the press inside the box did not even ask.
    expect(await log()).toHaveLength(3);
    await app.page.evaluate(() => {
      const s = (window as any).s;
      // `close` goes past `beforeClose`, so no fourth 'asked' appears. The second `close` and the
      // late request find the sheet closed already and do nothing, so 'closed' is logged once.
      s.close();
      s.close();
      s.requestClose();
    });
    expect(await log()).toEqual(['asked', 'asked', 'asked', 'closed']);
    expect(await count('.scrim')).toBe(0);
  });

  it('leaves an Escape that an inner handler used, and ignores all ways out when not dismissable', async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      const s = w.kit.sheet('Busy', { dismissable: false, onClose: () => w.log.push('closed') });
      s.body.append(w.kit.h('input', { id: 'f' }));
      // 'Find' lies above 'Busy', so it is the one that answers Escape while both are open.
      const t = w.kit.sheet('Find', { onClose: () => w.log.push('find') });
      t.body.append(
        w.kit.h('input', {
          id: 'g',
          // Marks the key as used. A sheet has to leave such an event alone, or Escape in an inner
          // control would also close the sheet around it.
          onkeydown: (e: KeyboardEvent) => e.key === 'Escape' && e.preventDefault(),
        }),
      );
    });
    await app.page.focus('#g');
    await app.page.keyboard.press('Escape');
    expect(await log()).toEqual([]);
    // With the field blurred, the next Escape does not pass its handler, and the upper sheet
    // closes.
    await app.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await app.page.keyboard.press('Escape');
    expect(await log()).toEqual(['find']);
    // Just 'Busy' is left, and a sheet that cannot be dismissed gets no button in its head.
    expect(await count('.sheet-head .btn')).toBe(0);
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(5, 5);
    expect(await log()).toEqual(['find']);
  });

  it('answers a confirmation: false by Escape, true by its button', async () => {
    // Not awaited here: the promise settles when the dialog is answered, so waiting at this point
    // would block the key press that answers it.
    const byEscape = app.page.evaluate(() =>
      (window as any).kit.confirmDialog({
        title: 'Delete?',
        message: 'Gone for good.',
        confirm: 'Delete',
        danger: true,
      }),
    );
    // The call above is still running, so the dialog has to be waited for before any input is sent
    // to it.
    await app.page.waitForSelector('.scrim');
    // The texts of the buttons run together: the default 'Cancel' comes first, then the given
    // label.
    expect(await app.page.textContent('.sheet-foot')).toBe('CancelDelete');
    expect(await count('.sheet-foot .btn.danger')).toBe(1);
    await app.page.keyboard.press('Escape');
    expect(await byEscape).toBe(false);

    const byButton = app.page.evaluate(() =>
      (window as any).kit.confirmDialog({ title: 'Start?', message: 'Now.', confirm: 'Start' }),
    );
    await app.page.waitForSelector('.scrim');
    await app.page.click('.sheet-foot .btn.primary');
    expect(await byButton).toBe(true);
    // Answering also removes the dialog, so no scrim is left over the page.
    expect(await count('.scrim')).toBe(0);

    const byCancel = app.page.evaluate(() =>
      (window as any).kit.confirmDialog({
        title: 'Stop?',
        message: 'Now.',
        confirm: 'Stop',
        cancel: 'Keep',
      }),
    );
    await app.page.waitForSelector('.scrim');
    // The given cancel label replaces the default, and its button answers false just as Escape
    // does.
    await app.page.click('text=Keep');
    expect(await byCancel).toBe(false);
  });
});

describe('sheets by keys', () => {
  // Names the focused element: the sheet box by a fixed word, others by id, then text, then class.
  // The close button has neither id nor text, so it appears as its class list.
  const focused = () =>
    app.page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      if (a.classList.contains('sheet')) return 'sheet';
      return a.id || a.textContent || a.className;
    });

  it('takes the focus, cycles Tab within the topmost sheet, and gives the focus back', async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      const { h, sheet, button } = w.kit;
      const opener = h('button', { id: 'opener' }, 'Open');
      document.body.append(opener, h('button', { id: 'behind' }, 'Behind'));
      // Focused before the sheet opens, so that there is an element for the focus to return to.
      opener.focus();
      w.s = sheet('One');
      w.s.body.append(h('input', { id: 'f1' }), button('', { icon: 'close', disabled: true }));
      w.s.foot.append(button('Apply'));
    });
    expect(await focused()).toBe('sheet');
    // The close button, the field, the foot's button (the disabled one is skipped), round.
    const seen: string[] = [];
    // There are three stops but four presses, so the last one shows the wrap from 'Apply' back to
    // the close button.
    for (let i = 0; i < 4; i++) {
      await app.page.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen).toEqual(['btn plain small icon', 'f1', 'Apply', 'btn plain small icon']);
    await app.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Apply');
    // A second sheet holds the keys alone while it is open, even when it has no control.
    await app.page.evaluate(() => {
      (window as any).t = (window as any).kit.sheet('Two', { dismissable: false });
    });
    // This sheet has no close button and no content, so Tab has nowhere to go. The focus must stay
    // on the box instead of slipping to the sheet beneath.
    await app.page.keyboard.press('Tab');
    expect(await focused()).toBe('sheet');
    await app.page.evaluate(() => (window as any).t.close());
    // Puts the focus inside the first sheet, so that closing it has to bring the focus back out to
    // the opener.
    await app.page.evaluate(() => (document.querySelector('#f1') as HTMLElement).focus());
    await app.page.evaluate(() => (window as any).s.close());
    expect(await focused()).toBe('opener');
  });
});

describe('pop-out windows', () => {
  it('puts a sheet and a tip in the pop-out document and a toast in the main one', async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      const { h, sheet, tooltip, toast } = w.kit;
      // A frame without a source shares the origin of the page, so its document can be reached and
      // filled from here.
      const frame = h('iframe', { style: { width: '600px', height: '400px', border: '0' } });
      document.body.append(frame);
      w.pop = frame.contentDocument;
      w.s = sheet('In the pop-out', { doc: w.pop, onClose: () => w.log.push('closed') });
      // Elements are made in the main document and moved, as the dock does.
      const b = h('button', { id: 'pb' }, 'Tip');
      w.pop.body.append(b);
      tooltip(b, 'Pop tip');
      // No document is passed to the toast, and it is expected in the main one, unlike the sheet
      // and the tip.
      toast('From a pop-out');
    });
    expect(
      await app.page.evaluate(() => (window as any).pop.querySelectorAll('.scrim').length),
    ).toBe(1);
    expect(await count('.scrim')).toBe(0);
    expect(await count('.toasts .toast')).toBe(1);
    // Entry 0 is the main frame, so 1 is the iframe just added.
    const frame = app.page.frames()[1]!;
    // The scrim lies over the button and would catch the pointer, so it is taken out before the
    // hover.
    await app.page.evaluate(() => (window as any).pop.querySelector('.scrim').remove());
    await frame.hover('#pb');
    await app.page.clock.runFor(450);
    expect(
      await app.page.evaluate(() => (window as any).pop.querySelector('.tip')?.textContent),
    ).toBe('Pop tip');
    // Lets the toast's 4.2 s run out, so that its timer is not left pending for the next test.
    await app.page.clock.runFor(5000);
  });

  it('listens to Escape on the document of the sheet', async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      const frame = w.kit.h('iframe');
      document.body.append(frame);
      w.pop = frame.contentDocument;
      w.kit.sheet('Pop', { doc: w.pop, onClose: () => w.log.push('pop') });
      // The sheet took the focus into its own document: the keys go back to the main one.
      const b = w.kit.h('button', null, 'main');
      document.body.append(b);
      b.focus();
    });
    // The key goes to the main document, which is not the sheet's, so nothing is logged. The event
    // sent to the frame's document afterwards is the one that closes the sheet.
    await app.page.keyboard.press('Escape');
    expect(await log()).toEqual([]);
    await app.page.evaluate(() =>
      (window as any).pop.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    );
    expect(await log()).toEqual(['pop']);
  });
});

describe('toasts', () => {
  it('shows a toast in the main window for 4.2 s and makes the container again when detached', async () => {
    await app.page.evaluate(() => (window as any).kit.toast('Saved', 'All good', 'ok'));
    expect(await count('.toasts > .toast.ok')).toBe(1);
    expect(await count('.toast.ok svg')).toBe(1);
    // Stops 1 ms short of 4200, so that the next single millisecond proves the exact limit.
    await app.page.clock.runFor(4199);
    expect(await count('.toast')).toBe(1);
    await app.page.clock.runFor(1);
    expect(await count('.toast')).toBe(0);
    // A redraw of the body takes the container away; the next toast brings it back.
    await app.page.evaluate(() => (window as any).kit.replace(document.body));
    // The empty message makes no `.toast-msg` element, and the last argument sets 1 s in place of
    // the default time.
    await app.page.evaluate(() => (window as any).kit.toast('Again', '', 'err', 1000));
    expect(await count('.toasts > .toast.err')).toBe(1);
    expect(await count('.toast-msg')).toBe(0);
    await app.page.clock.runFor(1000);
  });
});

describe('menus', () => {
  it('keeps one menu per document, runs the choice after removing the menu', async () => {
    await app.page.evaluate(async () => {
      const w = window as any;
      const { h, openMenu } = w.kit;
      const b = h(
        'button',
        { id: 'anchor', style: { position: 'fixed', left: '40px', top: '40px' } },
        'Menu',
      );
      document.body.append(b);
      // Opened just to be displaced: the next call on the same document must remove it, or the
      // count below would be 2.
      openMenu(b, [{ label: 'One' }]);
      openMenu(b, [
        {
          label: 'Edit',
          icon: 'edit',
          // Logs how many menus exist while the choice runs; 0 means that the menu was removed
          // first.
          onclick: () => w.log.push(document.querySelectorAll('.menu').length),
        },
        { separator: true },
        { label: 'Off', disabled: true, onclick: () => w.log.push('off') },
        { label: 'Delete', danger: true },
      ]);
      // A pop-out window's menu does not remove the main one.
      const frame = h('iframe');
      document.body.append(frame);
      w.popDoc = frame.contentDocument;
      // The anchor may also be a point, and the third argument names the document that the menu
      // goes to.
      openMenu({ x: 10, y: 10 }, [{ label: 'Pop' }], w.popDoc);
    });
    expect(await count('.menu')).toBe(1);
    expect(
      await app.page.evaluate(() => (window as any).popDoc.querySelectorAll('.menu').length),
    ).toBe(1);
    // The separator adds no text, so the three labels simply follow each other.
    expect(await app.page.textContent('.menu')).toBe('EditOffDelete');
    const box = await app.page.evaluate(() => {
      const m = document.querySelector('.menu')!.getBoundingClientRect();
      const a = document.querySelector('#anchor')!.getBoundingClientRect();
      return { left: m.left - a.left, top: m.top - a.bottom };
    });
    // The left edges of menu and button line up, and the menu starts 4 px under the button.
    expect(box).toEqual({ left: 0, top: 4 });
    // `force` skips the wait for an enabled target. The press must log nothing and leave the menu
    // open, as 'Edit' is clicked next.
    await app.page.click('.menu-item:disabled', { force: true });
    await app.page.click('text=Edit');
    expect(await log()).toEqual([0]);
  });

  it('pulls a menu near the corner 8 px inside and removes it on a press outside', async () => {
    await app.page.setViewportSize({ width: 800, height: 600 });
    await app.page.evaluate(() => {
      const { h, openMenu } = (window as any).kit;
      // With the button 2 px from the corner, a menu placed under it would run out of the window,
      // so both coordinates have to be pulled back.
      const b = h('button', { style: { position: 'fixed', right: '2px', bottom: '2px' } }, 'M');
      document.body.append(b);
      openMenu(b, [{ label: 'First' }, { label: 'Second' }, { label: 'Third' }]);
    });
    const r = await app.page.evaluate(() => {
      const m = document.querySelector('.menu')!.getBoundingClientRect();
      return { right: innerWidth - m.right, bottom: innerHeight - m.bottom };
    });
    expect(r).toEqual({ right: 8, bottom: 8 });
    // The press watch starts on the next turn.
    await app.page.clock.runFor(1);
    await app.page.mouse.click(100, 100);
    expect(await count('.menu')).toBe(0);
    // The viewport outlives the test, and later tests place elements by pixels, so it is made
    // larger again.
    await app.page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('tips', () => {
  beforeEach(async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      const { h, tooltip } = w.kit;
      // The tip text may be a string or a function that returns one; `low` and `empty` use the
      // function.
      const mk = (id: string, style: Record<string, string>, text: unknown) => {
        const el = h('button', { id, style: { position: 'fixed', ...style } }, id);
        document.body.append(el);
        tooltip(el, text);
      };
      mk('top', { left: '200px', top: '100px' }, 'Refresh the list');
      mk('low', { left: '200px', bottom: '4px' }, () => 'Near the bottom');
      mk('edge', { left: '0px', top: '300px' }, 'A longer tip by the left edge of the window');
      mk('empty', { left: '400px', top: '100px' }, () => '');
    });
  });

  it('shows after 450 ms below the element, above it near the bottom, kept off the edge', async () => {
    await app.page.hover('#top');
    await app.page.clock.runFor(449);
    expect(await count('.tip')).toBe(0);
    // After 449 ms there was nothing, and this one millisecond completes the 450.
    await app.page.clock.runFor(1);
    expect(await app.page.textContent('.tip')).toBe('Refresh the list');
    const below = await app.page.evaluate(() => {
      const t = document.querySelector('.tip')!.getBoundingClientRect();
      const e = document.querySelector('#top')!.getBoundingClientRect();
      // The distance of the centres is rounded, since halved widths can leave a fraction of a
      // pixel.
      return {
        gap: t.top - e.bottom,
        centre: Math.abs(Math.round(t.left + t.width / 2 - (e.left + e.width / 2))),
      };
    });
    expect(below).toEqual({ gap: 6, centre: 0 });

    await app.page.hover('#low');
    // Leaving the first button removes its tip at once, before the delay of the next one has run.
    expect(await count('.tip')).toBe(0);
    await app.page.clock.runFor(450);
    const above = await app.page.evaluate(() => {
      const t = document.querySelector('.tip')!.getBoundingClientRect();
      const e = document.querySelector('#low')!.getBoundingClientRect();
      return e.top - t.bottom;
    });
    // `low` ends 4 px above the bottom of the window, too little for a tip below it, so the tip
    // goes above with the same 6 px gap.
    expect(above).toBe(6);

    // Centred on a button at the very left, this long tip would start outside the window; it is
    // held at 6 px instead.
    await app.page.hover('#edge');
    await app.page.clock.runFor(450);
    expect(
      await app.page.evaluate(() => document.querySelector('.tip')!.getBoundingClientRect().left),
    ).toBe(6);
    await app.page.mouse.down();
    expect(await count('.tip')).toBe(0);
    // Releases the mouse button, so that the next test does not start with it held down.
    await app.page.mouse.up();
  });

  it('takes the tip down when a redraw removed its element under the pointer', async () => {
    await app.page.hover('#top');
    await app.page.clock.runFor(450);
    expect(await count('.tip')).toBe(1);
    await app.page.evaluate(() => document.querySelector('#top')!.remove());
    // One mouse move follows the removal, and by then the tip has to be gone, although its element
    // can no longer react itself.
    await app.page.mouse.move(250, 400);
    expect(await count('.tip')).toBe(0);
  });

  it('shows nothing for empty text or when the mouse left before 450 ms', async () => {
    await app.page.hover('#empty');
    await app.page.clock.runFor(1000);
    expect(await count('.tip')).toBe(0);
    await app.page.hover('#top');
    // The pointer leaves at 300 ms, and the 1000 ms after that would be ample for a timer that had
    // not been cancelled.
    await app.page.clock.runFor(300);
    await app.page.mouse.move(700, 500);
    await app.page.clock.runFor(1000);
    expect(await count('.tip')).toBe(0);
  });
});

describe('controls', () => {
  it('colours the score bar by value and labels it by rounding', async () => {
    const bars = await app.page.evaluate(() => {
      const { edgeBar } = (window as any).kit;
      const root = getComputedStyle(document.documentElement);
      // Maps computed colours back to variable names. The probe makes the browser turn each
      // variable into the same form that the fill reports, so the test does not depend on the
      // actual colours.
      const colours: Record<string, string> = {};
      for (const name of ['green', 'accent', 'orange', 'red']) {
        const probe = document.createElement('i');
        probe.style.color = root.getPropertyValue(`--${name}`);
        document.body.append(probe);
        colours[getComputedStyle(probe).color] = name;
      }
      // The values sit on and just under the limits 70, 50 and 35. 69.96 gets the label 70.0 but
      // stays 'accent', as the colour follows the unrounded value. The width is held within
      // bounds, so 150 fills the bar at 100% and -20 leaves a sliver of 2%. For null, undefined
      // and NaN there is a dash and no fill.
      return [70, 69.96, 50, 49.9, 35, 34.9, 150, -20, null, undefined, Number.NaN].map((s) => {
        const el = edgeBar(s);
        document.body.append(el);
        const fill = el.querySelector('.edge-fill');
        return {
          text: el.textContent,
          colour: fill ? colours[getComputedStyle(fill).backgroundColor] : null,
          width: fill ? fill.style.width : null,
        };
      });
    });
    expect(bars).toEqual([
      { text: '70.0', colour: 'green', width: '70%' },
      { text: '70.0', colour: 'accent', width: '69.96%' },
      { text: '50.0', colour: 'accent', width: '50%' },
      { text: '49.9', colour: 'orange', width: '49.9%' },
      { text: '35.0', colour: 'orange', width: '35%' },
      { text: '34.9', colour: 'red', width: '34.9%' },
      { text: '150.0', colour: 'green', width: '100%' },
      { text: '-20.0', colour: 'red', width: '2%' },
      { text: '—', colour: null, width: null },
      { text: '—', colour: null, width: null },
      { text: '—', colour: null, width: null },
    ]);
  });

  it('builds buttons with their classes, icon and default type', async () => {
    const out = await app.page.evaluate(() => {
      const { button, iconButton } = (window as any).kit;
      const w = window as any;
      const b = button('Save', {
        kind: 'primary',
        size: 'large',
        block: true,
        icon: 'check',
        onclick: () => w.log.push('save'),
      });
      const i = iconButton('gear', 'Settings', () => w.log.push('gear'));
      // The last argument switches the small size off, so 'small' is missing from the classes.
      // With no handler given, the button is still built.
      const j = iconButton('gear', 'Settings', undefined, false);
      // An explicit type wins. The other buttons get 'button', which keeps them from submitting a
      // form around them, as the browser's own default would.
      const d = button('Off', { disabled: true, type: 'submit' });
      document.body.append(b, i);
      b.click();
      i.click();
      return [b, i, j, d].map((e: HTMLButtonElement) => [
        e.className,
        e.type,
        e.disabled,
        e.querySelectorAll('svg').length,
        e.textContent,
      ]);
    });
    expect(out).toEqual([
      ['btn primary large block', 'button', false, 1, 'Save'],
      ['btn plain small icon', 'button', false, 1, ''],
      ['btn plain icon', 'button', false, 1, ''],
      ['btn', 'submit', true, 0, 'Off'],
    ]);
    expect(await log()).toEqual(['save', 'gear']);
  });

  it('segmented: clicks call back even on the active item, set never does, arrows move the choice', async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      const { segmented, installKeyNav } = w.kit;
      // The arrow key at the end of the test needs this handler; the segments form a navigation
      // group whose name is built from their values.
      installKeyNav();
      w.seg = segmented(
        [
          { value: '1h', label: '1H' },
          { value: '4h', label: '4H', dim: true },
          { value: '1d', label: '1D', disabled: true },
          { value: '1w', label: '1W' },
        ],
        '1h',
        (v: string) => w.log.push(v),
      );
      document.body.append(w.seg);
    });
    // Returns the label of every active segment, so that two active ones at a time would be
    // noticed.
    const active = () =>
      app.page.evaluate(() =>
        Array.from(document.querySelectorAll('.seg .active')).map((e) => e.textContent),
      );
    expect(await app.page.getAttribute('.seg', 'data-nav')).toBe('seg:1h|4h|1d|1w');
    expect(await app.page.getAttribute('.seg', 'role')).toBe('tablist');
    // '1h' is active from the start, and its click is reported all the same.
    await app.page.click('text=1H');
    await app.page.click('text=4H');
    expect(await log()).toEqual(['1h', '4h']);
    expect(await active()).toEqual(['4H']);
    // Setting the value by code moves the mark without calling back, so the log must be the same
    // afterwards.
    await app.page.evaluate(() => (window as any).seg.set('1w'));
    expect(await active()).toEqual(['1W']);
    expect(await log()).toEqual(['1h', '4h']);
    await app.page.click('text=4H');
    // The arrow goes from 4H to 1W and acts as a choice by the user, so the log gains '1w' after
    // the '4h' of the mouse click.
    await app.page.keyboard.press('ArrowRight'); // the disabled 1D is skipped
    expect(await log()).toEqual(['1h', '4h', '4h', '1w']);
  });

  it('toggles, check boxes and fields report and show their parts', async () => {
    const out = await app.page.evaluate(() => {
      const w = window as any;
      const { toggle, checkbox, field, h } = w.kit;
      // The toggle starts on and the box off, so one click on each reports false and true, the new
      // states. Of the two, the toggle alone has a `.track`.
      const t = toggle(true, (v: boolean) => w.log.push(['t', v]), 'Live');
      const c = checkbox(false, (v: boolean) => w.log.push(['c', v]));
      const f = field('Name', h('input'), 'Shown in the list');
      document.body.append(t, c, f);
      return {
        t: [t.querySelector('input').checked, !!t.querySelector('.track'), t.textContent],
        c: [c.querySelector('input').checked, !!c.querySelector('.track'), c.textContent],
        f: [
          f.querySelector('.field-label').textContent,
          !!f.querySelector('input'),
          f.querySelector('.field-hint').textContent,
        ],
      };
    });
    expect(out).toEqual({
      t: [true, true, 'Live'],
      c: [false, false, ''],
      f: ['Name', true, 'Shown in the list'],
    });
    await app.page.click('.toggle');
    await app.page.click('.checkbox');
    expect(await log()).toEqual([
      ['t', false],
      ['c', true],
    ]);
  });
});

describe('outside text', () => {
  it('shows hostile text in toasts, tips, menus and sheet titles as text and opens no dialog', async () => {
    // The text is passed in as an argument because the constant does not exist in the page.
    await app.page.evaluate((bad) => {
      const { toast, tooltip, openMenu, sheet, h, segmented, field, button, confirmDialog } = (
        window as any
      ).kit;
      const el = h(
        'button',
        { id: 'x', style: { position: 'fixed', left: '300px', top: '300px' } },
        bad,
      );
      document.body.append(
        el,
        segmented([{ value: bad, label: bad }], bad, () => {}),
        field(bad, h('input'), bad),
      );
      tooltip(el, bad);
      toast(bad, bad, 'err', 5000);
      openMenu(el, [{ label: bad }]);
      button(bad, { title: bad });
      sheet(bad);
      // Nothing answers this dialog, so its promise must not be awaited or the call would hang.
      void confirmDialog({ title: bad, message: bad, confirm: bad, cancel: bad });
    }, HOSTILE);
    // A further sheet with a plain title goes on top. The title read below is still the hostile
    // one, as it comes first in the document.
    await app.page.evaluate(() => (window as any).kit.sheet('top'));
    await app.page.evaluate(() => {
      // Hover the target through the scrims for the tip.
      for (const s of Array.from(document.querySelectorAll('.scrim')))
        (s as HTMLElement).style.pointerEvents = 'none';
    });
    await app.page.hover('#x');
    // 500 ms is past the 450 ms delay, so the tip is up when the texts are read.
    await app.page.clock.runFor(500);
    expect(await count('img')).toBe(0);
    // Takes the first match of each selector. One that matches nothing gives no text and breaks
    // the comparison, so a missing part cannot go unnoticed.
    const texts = await app.page.evaluate(() =>
      [
        '.toast b',
        '.toast-msg',
        '.menu-item span',
        '.sheet-head h2',
        '.tip',
        '.field-label',
        '.seg-btn',
      ].map((s) => document.querySelector(s)?.textContent),
    );
    expect(texts).toEqual(Array(7).fill(HOSTILE));
    // Runs past the 5 s of the toast before the dialogs are checked, so that its removal is
    // covered too.
    await app.page.clock.runFor(6000);
    expect(app.tp.dialogs).toEqual([]);
  });
});
