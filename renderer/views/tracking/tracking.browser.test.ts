// The Tracking page in Chromium over a scripted core: new activity and store changes draw the
// page again, and the reader keeps their place in the activity list, the page and the focus.
import { describe, expect, it } from 'vitest';
import { useAppPage } from '../../../test/helpers/app-page.ts';

const app = useAppPage('test/pages/library-gallery.page.ts', {
  body: '<div id="app"></div>',
  viewport: { width: 1280, height: 480 },
});

describe('the Tracking page under new events', () => {
  it('keeps the activity being read, the page scroll and a row focused by keys', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as any;
      const now = Date.now();
      const ev = (i: number) => ({
        tracked_id: 't1',
        time: now - i * 60_000,
        kind: 'alert',
        payload: { message: `signal ${i}` },
        delivered: true,
        delivery_error: null,
      });
      w.events = Array.from({ length: 120 }, (_, i) => ev(i + 10));
      w.addEvent = (i: number) => w.events.unshift(ev(i));
      w.coreMethods['tracking.events'] = () => w.events;
      // As in the app frame, the page fills a host of the window's height and scrolls itself.
      const host = document.getElementById('app')!;
      host.style.height = '100vh';
      document.body.style.margin = '0';
      w.lib.show('tracking');
    });
    await page.waitForSelector('.ev-box tr[data-key]');
    // Read older activity: "signal 60" at the top edge of the box.
    await page.evaluate(() => {
      const box = document.querySelector('.ev-box')!;
      const row = [...box.querySelectorAll('tr')].find((r) =>
        r.textContent!.includes('signal 60'),
      )!;
      box.scrollTop += row.getBoundingClientRect().top - box.getBoundingClientRect().top;
    });
    // Into the table by Tab, then down the rows by arrows.
    await page.locator('.lib-head .btn').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const focusedId = () =>
      page.evaluate(() => (document.activeElement as HTMLElement).dataset.id ?? null);
    expect(await focusedId()).toBe('t2');
    await page.evaluate(() => {
      document.querySelector('.lib-page')!.scrollTop = 80;
    });
    const pageTop = await page.evaluate(() => document.querySelector('.lib-page')!.scrollTop);
    expect(pageTop).toBeGreaterThan(0);

    // Where "signal 60" stands below the box's top edge, in px.
    const readAt = () =>
      page.evaluate(() => {
        const box = document.querySelector('.ev-box')!;
        const row = [...box.querySelectorAll('tr')].find((r) =>
          r.textContent!.endsWith('signal 60'),
        )!;
        return row.getBoundingClientRect().top - box.getBoundingClientRect().top;
      });
    const before = await readAt();
    expect(Math.abs(before)).toBeLessThanOrEqual(1);
    for (let i = 0; i < 3; i++) {
      const n = await page.evaluate(() => (window as any).log.length);
      await page.evaluate((k) => {
        const w = window as any;
        w.addEvent(k);
        w.emit('trackingEvent', {});
      }, 9 - i);
      await page.waitForFunction(
        ([k, n0]) =>
          (window as any).log.slice(n0).some((c: unknown[]) => c[0] === 'tracking.events') &&
          document.querySelector('.ev-box')!.textContent!.includes(`signal ${k}`),
        [9 - i, n] as const,
      );
      // A store change alone redraws too.
      await page.evaluate(() => {
        const s = (window as any).lib.stores.tracked;
        s.value = [...s.value];
      });
      // Within two pixels: scroll offsets are whole, row heights need not be.
      expect(Math.abs((await readAt()) - before)).toBeLessThanOrEqual(2);
      expect(await focusedId()).toBe('t2');
      expect(await page.evaluate(() => document.querySelector('.lib-page')!.scrollTop)).toBe(
        pageTop,
      );
    }
    // The keys still move on from the kept focus, and the focused row shows its ring.
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('t3');
    expect(await ringOfFocus()).toEqual({ visible: true, ring: 'solid 2px -2px' });
  });
});

/** The outline of the focused element while focus came from the keyboard. */
const ringOfFocus = () =>
  app.page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    const cs = getComputedStyle(a);
    return {
      visible: a.matches(':focus-visible'),
      ring: `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineOffset}`,
    };
  });

describe('the strategy cards by keys', () => {
  it('reach a card from its named Actions button and show the ring outside its edge', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).lib.show('strategies'));
    await page.waitForSelector('.strat-card');
    await page.locator('.lib-head .btn.primary').focus();
    await page.keyboard.press('Tab');
    const named = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return [a.closest<HTMLElement>('.strat-card')?.dataset.id, a.getAttribute('aria-label')];
    });
    expect(named).toEqual(['s1', 'Actions']);
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe(
      's1',
    );
    expect(await ringOfFocus()).toEqual({ visible: true, ring: 'solid 2px 2px' });
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe(
      's2',
    );
    expect(await ringOfFocus()).toEqual({ visible: true, ring: 'solid 2px 2px' });
  });
});
