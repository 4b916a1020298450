// The guided tour in the app frame over the Markets workspace at the common window sizes: on
// every step with an anchor the lit element is inside the window (scrolled to when it was
// below the fold) and the card lies beside it, not over it.
import { describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';
import { FRAME_PAGE, scriptFrame } from '../../helpers/frame-page.ts';
import { resultRow } from '../../helpers/result-fixtures.ts';

const app = useAppPage(FRAME_PAGE, {
  body: '<div id="app"></div>',
  viewport: { width: 1280, height: 720 },
});
const page = () => app.page;

const ROWS = ['Alpha', 'Beta', 'Gamma', 'Delta'].map((n, i) => resultRow(`s${i}`, n));

/** The step shown, its anchor's box, the hole's and the card's, in window coordinates. */
const boxes = () =>
  page().evaluate(() => {
    const rect = (e: Element | null) => {
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const card = document.querySelector<HTMLElement>('.tour-card')!;
    return {
      step: Number(card.dataset.step),
      side: card.dataset.side,
      hole: rect(document.querySelector('.tour-hole')),
      card: rect(card),
      view: { width: window.innerWidth, height: window.innerHeight },
    };
  });

describe('guided tour placement', () => {
  it.each([
    { width: 1280, height: 720 },
    { width: 1440, height: 900 },
  ])('lights every anchor inside the window beside the card at $width × $height', async (size) => {
    await page().setViewportSize(size);
    await page().emulateMedia({ reducedMotion: 'reduce' });
    await scriptFrame(page());
    await page().evaluate((rows) => {
      const w = window as any;
      const n = 400;
      const col = (f: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => f(i));
      const end = Date.UTC(2026, 11, 30);
      Object.assign(w.coreMethods, {
        'strategies.list': () =>
          rows.map((r: any) => ({ id: r.strategyId, name: r.name, enabled: true, error: null })),
        'results.forPair': () => rows,
        'data.candles': () => ({
          N: n,
          time: col((i) => end - (n - i) * 3_600_000),
          open: col((i) => 100 + Math.sin(i / 9)),
          high: col((i) => 101 + Math.sin(i / 9)),
          low: col((i) => 99 + Math.sin(i / 9)),
          close: col((i) => 100 + Math.sin((i + 1) / 9)),
          volume: col(() => 10),
          live: null,
          total: n,
        }),
      });
      w.stores.page.value = 'markets';
      w.showFrame();
    }, ROWS);
    await page().waitForSelector('[data-panel="results"] .res-row');
    await page().click('.account-btn');
    await page().click('.menu-item:has-text("Take the Tour")');
    const faults: string[] = [];
    for (let n = 1; n <= 10; n++) {
      await page().waitForSelector(`.tour-card[data-step="${n}"]`);
      // Placed again one frame after drawing, once the anchor was scrolled to.
      await page().evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const b = await boxes();
      if (n === 1 || n === 10) {
        if (b.side !== 'centre') faults.push(`step ${n} is not centred`);
      } else {
        const hole = b.hole!;
        if (b.side === 'centre') faults.push(`step ${n} found no anchor`);
        // The hole, the anchor grown by 6 px, lies in the window with its outline.
        if (
          hole.left < -0.5 ||
          hole.top < -0.5 ||
          hole.right > b.view.width + 0.5 ||
          hole.bottom > b.view.height + 0.5
        ) {
          faults.push(`step ${n}: the lit box ${JSON.stringify(hole)} leaves the window`);
        }
        const c = b.card!;
        const apart =
          c.right <= hole.left ||
          c.left >= hole.right ||
          c.bottom <= hole.top ||
          c.top >= hole.bottom;
        if (!apart)
          faults.push(
            `step ${n}: the card ${JSON.stringify(c)} covers the lit box ${JSON.stringify(hole)}`,
          );
      }
      await page().keyboard.press('ArrowRight');
    }
    expect(faults).toEqual([]);
    expect(await page().$('.tour-layer')).toBeNull();
  });
});
