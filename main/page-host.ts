// Hosting the pages in Chromium: the app origin answered from the build folder, and the main
// page's two shell functions, which the page bridge captures before any page script runs.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { AppClockSpec } from '../shared/app-clock.ts';
import {
  APP_ORIGIN,
  BRIDGE_RECEIVER,
  type BridgeConfig,
  type BridgeDelivery,
  type ChannelReply,
  CORE_BINDING,
  SHELL_BINDING,
} from '../shared/shell-protocol.ts';
import { type AppFolders, resolveAppRequest } from './app-request.ts';

/**
 * Answers every request of the browser: the app origin from the build, anything else aborted.
 * A navigation elsewhere is cancelled outright, so no error page takes the app page's place.
 */
export async function installAppRoutes(
  context: BrowserContext,
  folders: AppFolders,
): Promise<void> {
  await context.route('**/*', (route) => {
    const address = route.request().url();
    if (!address.startsWith(`${APP_ORIGIN}/`)) {
      return route.abort(route.request().isNavigationRequest() ? 'aborted' : 'failed');
    }
    const r = resolveAppRequest(address, folders);
    return route.fulfill({ status: r.status, headers: r.headers, body: r.body });
  });
}

/** A page window as the shell's other parts see it. */
export interface HostedPage {
  windowId: number;
  page: Page;
  /** Pages with the bridge (the main window) take channel calls and a core connection. */
  bridged: boolean;
  /**
   * Hands the bridge one frame; dropped when the page is gone or navigating. May answer a
   * promise settled once the page has taken the frame (never rejected).
   */
  deliver(frame: BridgeDelivery): void | Promise<void>;
}

/** What a bridged page reaches in the shell. */
export interface PageHostHandlers {
  channel(windowId: number, channel: string, args: unknown[]): Promise<ChannelReply>;
  coreFrames(windowId: number, portId: number, texts: string[]): void;
  /** The page finished loading (first load and every reload). */
  loaded(windowId: number): void;
  closed(windowId: number): void;
}

/** The bundled bridge and whether pages get the test hooks. */
export interface BridgeSource {
  file: string;
  testHooks: boolean;
  /** The app's clock for the pages, when it is not the system's. */
  clock?: AppClockSpec | null;
}

/**
 * Opens the page's core pump: a DevTools binding of its own (no answer travels back, which
 * keeps a call to the core one hop each way) that counts only in the top document's own
 * script world at the app origin. Answers the session, over which deliveries also go.
 */
async function openCorePump(
  page: Page,
  onFrames: (portId: number, texts: string[]) => void,
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string } };
  };
  const mainFrameId = frameTree.frame.id;
  const appWorlds = new Set<number>();
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId === mainFrameId && aux.isDefault === true && context.origin === APP_ORIGIN) {
      appWorlds.add(context.id);
    }
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    appWorlds.delete(executionContextId);
  });
  cdp.on('Runtime.executionContextsCleared', () => appWorlds.clear());
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== CORE_BINDING || !appWorlds.has(executionContextId)) return;
    let frame: { portId?: unknown; texts?: unknown };
    try {
      frame = JSON.parse(payload);
    } catch {
      return;
    }
    const { portId, texts } = frame;
    if (typeof portId !== 'number' || !Array.isArray(texts)) return;
    if (!texts.every((t) => typeof t === 'string')) return;
    onFrames(portId, texts as string[]);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: CORE_BINDING });
  return cdp;
}

/** True for a call from the page's own top document at the app's origin. */
export function isMainDocument(page: Page, frame: Frame): boolean {
  if (frame !== page.mainFrame()) return false;
  try {
    return new URL(frame.url()).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/**
 * Makes `page` a bridged app page: the bridge runs ahead of every document, with a secret
 * of this page's own that proves the shell's deliveries; `register` learns the page before
 * it loads `path`.
 */
export async function hostBridgedPage(
  page: Page,
  windowId: number,
  bridge: BridgeSource,
  handlers: PageHostHandlers,
  path: string,
  register: (hosted: HostedPage) => void,
): Promise<HostedPage> {
  const config: BridgeConfig = {
    secret: randomBytes(24).toString('hex'),
    testHooks: bridge.testHooks,
    clock: bridge.clock ?? null,
  };
  const code = readFileSync(bridge.file, 'utf8');
  // The bridge's script must come after the binding's own, so those two go in order; the
  // core pump is independent of both.
  const [cdp] = await Promise.all([
    openCorePump(page, (portId, texts) => handlers.coreFrames(windowId, portId, texts)),
    (async () => {
      await page.exposeBinding(SHELL_BINDING, async (source, channel: unknown, args: unknown) => {
        if (!isMainDocument(page, source.frame)) return undefined;
        if (typeof channel !== 'string' || !Array.isArray(args)) return undefined;
        return handlers.channel(windowId, channel, args);
      });
      await page.addInitScript({
        content: `((KSV_BRIDGE_CONFIG) => {${code}\n})(${JSON.stringify(config)});`,
      });
    })(),
  ]);
  page.on('load', () => {
    if (page.url().startsWith(`${APP_ORIGIN}/`)) handlers.loaded(windowId);
  });
  page.on('close', () => handlers.closed(windowId));
  const hosted: HostedPage = {
    windowId,
    page,
    bridged: true,
    deliver(frame) {
      if (page.isClosed()) return;
      // JSON text is a valid script literal, so the frame goes over as one expression.
      const expression = `window[${JSON.stringify(BRIDGE_RECEIVER)}](${JSON.stringify(config.secret)}, ${JSON.stringify(frame)})`;
      return cdp.send('Runtime.evaluate', { expression }).then(
        () => {},
        () => {},
      );
    },
  };
  // Known to the shell before the first load, which connects it to the core.
  register(hosted);
  await page.goto(`${APP_ORIGIN}${path}`);
  return hosted;
}
