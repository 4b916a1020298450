// The frame's timers under the page's fake clock, which stays installed for the whole file.
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppPage } from '../../../test/helpers/app-page.ts';
import { FRAME_PAGE, scriptFrame } from '../../../test/helpers/frame-page.ts';

const app = useAppPage(FRAME_PAGE, { body: '<div id="app"></div>' });

const calls = (method: string) => app.page.evaluate((m) => (window as any).calls(m), method);
const shellCalls = (channel: string) =>
  app.page.evaluate(
    (c) => (window as any).log.filter((e: unknown[]) => e[0] === 'shell' && e[1] === c),
    channel,
  );
/**
 * Writes the page store first, so the new frame starts on that page.
 */
const show = (pageId: string) =>
  app.page.evaluate((id) => {
    const w = window as any;
    w.stores.page.value = id;
    w.showFrame();
  }, pageId);

beforeEach(async () => {
  await app.page.reload();
  await app.page.waitForFunction(() => document.body.dataset.ready === '1');
  await scriptFrame(app.page);
});

describe('the app frame keeping the stores fresh', () => {
  it('reloads the pairs once per burst of events and every 15 s; a new frame listens once', async () => {
    const { page } = app;
    // The fake clock goes in before the frame is shown, so the frame's timers are created on it.
    // Once paused, time moves only through runFor.
    await page.clock.install({ time: Date.UTC(2026, 0, 1) });
    await page.clock.pauseAt(Date.UTC(2026, 0, 1, 0, 0, 1));
    await show('markets');
    await page.waitForFunction(() => (window as any).calls('data.pairs') === 1);
    // Seven events in one turn: five for a series, one for the pairs and one for the universe.
    // Together they may cause one reload.
    const burst = () =>
      page.evaluate(() => {
        const w = window as any;
        for (let i = 0; i < 5; i++)
          w.emitCore('series', { market: 'spot', symbol: 'BTCUSDT', tf: '1h' });
        w.emitCore('pairs', null);
        w.emitCore('universe', {});
      });
    await burst();
    // Nothing may reload at 399 ms; at 401 ms exactly one reload has happened, which pins the
    // delay between the two.
    await page.clock.runFor(399);
    expect(await calls('data.pairs')).toBe(1);
    await page.clock.runFor(2);
    await page.waitForFunction(() => (window as any).calls('data.pairs') === 2);
    await page.clock.runFor(15_000);
    await page.waitForFunction(() => (window as any).calls('data.pairs') === 3);
    // Sign-out and sign-in: the old frame's clean-up runs before the new frame starts.
    await page.evaluate(() => (window as any).cleanup());
    await show('markets');
    await page.waitForFunction(() => (window as any).calls('data.pairs') === 4);
    // The new frame's first load was number 4, so the burst makes 5 and the 15 s timer 6. An old
    // frame still listening would push the count higher.
    await burst();
    await page.clock.runFor(401);
    await page.clock.runFor(15_000);
    await page.waitForFunction(() => (window as any).calls('data.pairs') >= 6);
    // One more second gives a stray reload time to show before the exact count. The wait above
    // accepts 6 or more, so an excess fails here with its number.
    await page.clock.runFor(1_000);
    expect(await calls('data.pairs')).toBe(6);
    await page.evaluate(() => (window as any).emitCore('strategies', {}));
    // Three fits one load for each of the two frames plus one for this event.
    await page.waitForFunction(() => (window as any).calls('strategies.list') === 3);
    // Each frame reads the update state once, while the subscription to its changes is made once
    // for both.
    expect((await shellCalls('app:update-state')).length).toBe(2);
    expect(
      await page.evaluate(
        () => (window as any).log.filter((e: unknown[]) => e[0] === 'onUpdateState').length,
      ),
    ).toBe(1);
  });
});
