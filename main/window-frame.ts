// A page's browser window through DevTools: its bounds and state, the last normal bounds the
// user gave it, and a minimum size held by setting a smaller window back.
import type { CDPSession, Page } from 'playwright-core';

/** A window's place and size on the desktop. */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The states a window can be put in. */
export type FrameState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

/** The window of one page. */
export interface WindowFrame {
  /** The bounds of the window while neither maximised nor minimised (the last seen). */
  normalBounds(): Bounds | null;
  maximized(): boolean;
  setBounds(b: Partial<Bounds>): Promise<void>;
  setState(state: FrameState): Promise<void>;
  /** Reads the window now: tracks its normal bounds and sets a too small one back. */
  poll(): Promise<void>;
  dispose(): void;
}

/** How often the shell looks at a window's bounds (Chromium sends no event for moves). */
export const FRAME_POLL_MS = 250;

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: FrameState;
}

/**
 * Opens the window of `page`; `minimum` is held by setting a smaller normal window back to
 * at least that size. Answers null for a headless browser, which has no window.
 */
export async function openWindowFrame(
  page: Page,
  minimum: { width: number; height: number },
): Promise<WindowFrame | null> {
  let cdp: CDPSession;
  let windowId: number;
  try {
    cdp = await page.context().newCDPSession(page);
    ({ windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number });
  } catch {
    return null;
  }
  let normal: Bounds | null = null;
  let state: FrameState = 'normal';
  let timer: NodeJS.Timeout | null = null;
  const send = async (bounds: CdpBounds): Promise<void> => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch(() => {});
  };
  const frame: WindowFrame = {
    normalBounds: () => normal,
    maximized: () => state === 'maximized',
    async setBounds(b) {
      await send({ left: b.x, top: b.y, width: b.width, height: b.height, windowState: 'normal' });
      await frame.poll();
    },
    async setState(s) {
      // A minimised or maximised window takes new bounds only once it is normal again.
      if (s !== 'normal' && state !== 'normal') await send({ windowState: 'normal' });
      await send({ windowState: s });
      state = s;
    },
    async poll() {
      let b: CdpBounds;
      try {
        ({ bounds: b } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
          bounds: CdpBounds;
        });
      } catch {
        return;
      }
      state = b.windowState ?? 'normal';
      if (state !== 'normal') return;
      const width = b.width ?? 0;
      const height = b.height ?? 0;
      if (width < minimum.width || height < minimum.height) {
        await send({
          width: Math.max(width, minimum.width),
          height: Math.max(height, minimum.height),
        });
        return;
      }
      normal = { x: b.left ?? 0, y: b.top ?? 0, width, height };
    },
    dispose() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      cdp.detach().catch(() => {});
    },
  };
  await frame.poll();
  timer = setInterval(() => void frame.poll(), FRAME_POLL_MS);
  timer.unref();
  page.once('close', () => frame.dispose());
  return frame;
}
