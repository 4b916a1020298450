/**
 * One app-like test page per test file: a browser launched before the file's tests, the page
 * opened with `openAppPage`, both closed after them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchTestBrowser, openAppPage, type TestPage, type TestPageOptions } from './browser.ts';

/** The open page of a test file; its fields are set once the file's first hook ran. */
export interface AppPageHandle {
  readonly tp: TestPage;
  readonly page: Page;
}

/** Registers the hooks that open `entry` for the calling test file and close it afterwards. */
export function useAppPage(entry: string, opts: TestPageOptions = {}): AppPageHandle {
  let browser: Browser | undefined;
  let tp: TestPage | undefined;
  beforeAll(async () => {
    browser = await launchTestBrowser();
    tp = await openAppPage(browser, entry, opts);
  });
  afterAll(async () => {
    await tp?.close();
    await browser?.close();
  });
  return {
    get tp() {
      if (!tp) throw new Error(`useAppPage: ${entry} is not open yet`);
      return tp;
    },
    get page() {
      return this.tp.page;
    },
  };
}
