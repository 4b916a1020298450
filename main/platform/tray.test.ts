// The StatusNotifierItem on a private session bus, read back through a fake watcher the way a
// desktop's panel reads it.
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeWatcher,
  type PrivateBus,
  readItem,
  startFakeWatcher,
  startPrivateBus,
} from '../../test/fakes/status-notifier-watcher.ts';
import { launchTestBrowser, TEST_ORIGIN } from '../../test/helpers/browser.ts';
import { decodePng } from './icon-pixmap.ts';
import { linuxTray, type TrayMenu } from './tray.ts';

/**
 * Resolved from this file's own folder, so the tests find the icon whatever directory they are
 * started from.
 */
const ICON = join(import.meta.dirname, '../../resources/icon-32.png');

/**
 * Each call gives a fresh menu whose handlers write into its own calls list, so one test's clicks
 * never show up in another's. The order of the entries fixes their menu ids: 1 opens, 2 is the
 * separator, 3 quits. The handlers close over the list and do not use `this`, since the tray hands
 * activate on without its object.
 */
function menu(): TrayMenu & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    tooltip: 'Kestrova',
    entries: [
      { label: 'Open Kestrova', click: () => calls.push('open') },
      { separator: true },
      { label: 'Quit', click: () => calls.push('quit') },
    ],
    activate: () => calls.push('activate'),
  };
}

describe('the tray on the session bus', () => {
  let bus: PrivateBus;
  beforeAll(async () => {
    bus = await startPrivateBus();
  });
  // The optional call keeps a failed start from being followed by a second error here, as bus is
  // then still undefined.
  afterAll(() => bus?.close());

  it('answers none without a bus or without a watcher', async () => {
    // The first two addresses return null before anything connects and the third has no socket
    // behind it. The last is a live bus on which nobody owns the watcher's name yet, so this test
    // has to run before the nested suite starts its watcher.
    for (const busAddress of [undefined, '', 'unix:path=/nonexistent/bus', bus.address]) {
      expect(await linuxTray({ busAddress, iconFile: ICON })(menu())).toBeNull();
    }
  });

  it('gives up on a bus that never answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ksv-bus-'));
    // The server accepts connections and never writes a byte, so neither a reply nor an error
    // settles the race in linuxTray and only its 200 ms timer can.
    const silent = createServer(() => {}).listen(join(dir, 'bus'));
    // Without this wait the connection could be refused, and null would then come from the error
    // path, not from the timer.
    await once(silent, 'listening');
    const address = `unix:path=${join(dir, 'bus')}`;
    expect(await linuxTray({ busAddress: address, iconFile: ICON, timeoutMs: 200 })(menu())).toBe(
      null,
    );
    silent.close();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('with a watcher', () => {
    // Both tests below share this watcher and its list of registrations. The first expects exactly
    // one entry, so a test that registers an item must not be put before it.
    let watcher: FakeWatcher;
    beforeAll(async () => {
      watcher = await startFakeWatcher(bus.address);
    });
    afterAll(() => watcher?.close());

    it('registers an item whose menu and click reach the handlers; dispose leaves the bus', async () => {
      const m = menu();
      const tray = await linuxTray({ busAddress: bus.address, iconFile: ICON })(m);
      expect(tray).not.toBeNull();
      expect(watcher.registered).toHaveLength(1);
      const item = await readItem(watcher.bus, watcher.registered[0]!);
      expect(item.props).toMatchObject({
        Category: 'ApplicationStatus',
        Id: 'kestrova',
        Title: 'Kestrova',
        Status: 'Active',
        ItemIsMenu: false,
        Menu: '/MenuBar',
      });
      expect((item.props.ToolTip as unknown[])[2]).toBe('Kestrova');
      const pixmaps = item.props.IconPixmap as [number, number, Buffer][];
      // Four bytes for each pixel: 16 × 16 × 4 = 1024 and 32 × 32 × 4 = 4096.
      expect(pixmaps.map(([w, h, b]) => [w, h, b.length])).toEqual([
        [16, 16, 1024],
        [32, 32, 4096],
      ]);
      expect(item.menu.map((e) => e.props)).toEqual([
        { label: 'Open Kestrova', enabled: true, visible: true },
        { type: 'separator', enabled: true, visible: true },
        { label: 'Quit', enabled: true, visible: true },
      ]);

      await item.click(item.menu[0]!.id);
      await item.activate();
      await item.click(item.menu[2]!.id);
      // The separator's id is a known one, so the click is answered without an error, but having
      // no label it calls no handler. That is why the list below holds three calls after four
      // actions.
      await item.click(item.menu[1]!.id);
      expect(m.calls).toEqual(['open', 'activate', 'quit']);
      // With three entries the valid ids run from 0 (the root) to 3; any other is answered with a
      // D-Bus error.
      await expect(item.click(99)).rejects.toThrow(/no item 99/);

      expect(await item.owned()).toBe(true);
      tray!.dispose();
      // dispose returns at once while the name is released in the background, so the loss of
      // ownership has to be polled for.
      await expect.poll(() => item.owned()).toBe(false);
    });

    it('gives an icon without a picture when the file is missing', async () => {
      const tray = await linuxTray({ busAddress: bus.address, iconFile: '/nonexistent.png' })(
        menu(),
      );
      // The newest registration is this test's own, whatever the test before left in the list.
      const item = await readItem(watcher.bus, watcher.registered.at(-1)!);
      expect(item.props.IconPixmap).toEqual([]);
      tray!.dispose();
    });
  });
});

describe('the icon picture', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchTestBrowser();
  });
  afterAll(() => browser?.close());

  // Chromium's own PNG decoder, asked for no colour conversion, gives a frame of straight (not
  // premultiplied) pixels, as the file holds them: the reference the tray's decoder must match.
  async function decodeInChromium(png: Buffer): Promise<[number, number, number[]]> {
    const page = await browser.newPage();
    try {
      // Image decoding needs a secure context, so the page sits at the app's https origin.
      await page.route(`${TEST_ORIGIN}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>icon</title>' }),
      );
      await page.goto(`${TEST_ORIGIN}/`);
      // The file goes into the page as base64 and the pixels come back as a plain number array,
      // forms that survive the trip between the two processes.
      return await page.evaluate(async (base64) => {
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const decoder = new ImageDecoder({
          data,
          type: 'image/png',
          colorSpaceConversion: 'none',
        });
        const { image } = await decoder.decode();
        const [width, height] = [image.codedWidth, image.codedHeight];
        const rgba = new Uint8Array(width * height * 4);
        await image.copyTo(rgba, { format: 'RGBA' });
        image.close();
        return [width, height, Array.from(rgba)] as [number, number, number[]];
      }, png.toString('base64'));
    } finally {
      await page.close();
    }
  }

  it.each(['icon-32.png', 'icon-256.png'])(
    'reads %s as Chromium does, each pixel as alpha, red, green, blue',
    async (name) => {
      const png = readFileSync(join(import.meta.dirname, '../../resources', name));
      const [w, h, argb] = decodePng(png);
      const [cw, ch, rgba] = await decodeInChromium(png);
      expect([w, h, argb.length]).toEqual([cw, ch, rgba.length]);
      const asArgb = Buffer.alloc(rgba.length);
      let translucent = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        // Moves alpha from last to first: the bytes 10, 20, 30, 128 become 128, 10, 20, 30.
        asArgb.set([rgba[i + 3]!, rgba[i]!, rgba[i + 1]!, rgba[i + 2]!], i);
        if (rgba[i + 3]! > 0 && rgba[i + 3]! < 255) translucent++;
      }
      // Edge pixels of partial alpha are where a premultiplying reader would drift.
      expect(translucent).toBeGreaterThan(0);
      expect(argb.equals(asArgb)).toBe(true);
    },
  );
});
