/*
 * Runs a real shell against a local HTTPS update feed and follows an update from the offer to the
 * started installer. A case sets `feed.record` and `feed.files`, triggers a check over the control
 * socket, then compares the answer with the events the page's probe collected and with the files
 * in `updates`. The cases of the first suite share one shell and one feed and depend on their
 * order: the installer made ready by the progress case is the one the restart case launches. The
 * second suite starts a shell of its own to show that a feed set only in the build configuration
 * is not used.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../shared/shell-protocol.ts';
import { makeStandIns } from '../../test/fakes/commands.ts';
import { STUB_CORES } from '../../test/fakes/cores/index.ts';
import { startUpdateFeed, type UpdateFeedServer } from '../../test/fakes/update-feed.ts';
import { testPublisher } from '../../test/fakes/update-signing.ts';
import {
  type AppHandle,
  LAUNCH_TIMEOUT_MS,
  launchApp,
  testBuild,
  testBuildWith,
} from '../../test/harness/shell.ts';
import { INSTALLER_ARGS } from '../platform/installer-launch.ts';
import { CLOSE_NOTICE_TITLE } from '../windows.ts';
import { CHECKSUM_MESSAGE } from './download.ts';
import { installerName, READY_FILE } from './updates-dir.ts';

const pub = testPublisher();
const tmp = mkdtempSync(join(tmpdir(), 'ksv-feed-'));
const ARGS_FILE = join(tmp, 'installer-args');
// A stand-in installer that records its switches; padded so its download comes in chunks.
const BODY = Buffer.from(
  `#!/bin/sh\nprintf '%s\\n' "$@" > '${ARGS_FILE}'\nexit 0\n#${'-'.repeat(300_000)}\n`,
);
/**
 * Digest of the whole script, padding included; a served file that differs in one byte no longer
 * matches it.
 */
const SHA = createHash('sha256').update(BODY).digest('hex');

afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * `over` is spread last, so a case can spoil one field while the signature still covers the good
 * digest. The relative `url` is resolved against the feed's address.
 */
const offer = (version: string, over: object = {}) => ({
  version,
  url: `files/${installerName(version)}`,
  sha256: SHA,
  signature: pub.sign(version, SHA),
  ...over,
});

describe('the shell updating from an HTTPS feed', () => {
  // The desktop notices it sends go to a stand-in.
  const notices = makeStandIns(join(tmp, 'bin'), ['gdbus']);
  let feed: UpdateFeedServer;
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    feed = await startUpdateFeed(tmp);
    // An unpackaged shell reads its feed and key from these variables; the extra CA file lets it
    // accept the feed's certificate.
    app = await launchApp({
      mainPage: '/update-probe.html',
      env: {
        PATH: notices.path,
        KSV_DEV_CORE: STUB_CORES.echo,
        KSV_TEST_UPDATE_FEED: feed.feedUrl,
        KSV_TEST_UPDATE_KEY: pub.publicKeyText,
        NODE_EXTRA_CA_CERTS: feed.certFile,
      },
    });
    page = await app.mainPage();
    await page.waitForFunction(() => 'probe' in window);
  }, LAUNCH_TIMEOUT_MS);
  // The optional calls cover a `beforeAll` that failed before assigning either one.
  afterAll(async () => {
    await app?.close();
    await feed?.close();
  });

  const check = () => app.control<UpdateState>('updateCheck');
  // The page's events so far, once the last one is `ready` (events reach the page after the
  // shell's own state).
  const pageStates = async (): Promise<UpdateState[]> => {
    await page.waitForFunction(
      () =>
        (window as never as { probe: { updates: UpdateState[] } }).probe.updates.at(-1)?.state ===
        'ready',
    );
    // `splice(0)` returns the events and empties the list, so the next case does not see them
    // again.
    return page.evaluate(() =>
      (window as never as { probe: { updates: UpdateState[] } }).probe.updates.splice(0),
    );
  };
  // Run before a check: an old `ready` left at the end of the list would satisfy the wait in
  // `pageStates` at once.
  const dropPageStates = () =>
    page.evaluate(() => {
      (window as never as { probe: { updates: UpdateState[] } }).probe.updates.length = 0;
    });

  it('ignores a malformed digest and the running version', async () => {
    // In turn: 63 digits, 64 characters starting with a non-hex `g`, and a well-formed offer of
    // the version already running.
    for (const rec of [
      offer('0.9.0', { sha256: SHA.slice(1) }),
      offer('0.9.0', { sha256: `g${SHA.slice(1)}` }),
      offer('0.1.0'),
    ]) {
      feed.record = rec;
      feed.files.set(installerName('0.9.0'), { body: BODY, contentLength: true });
      expect(await check()).toEqual({ state: 'idle' });
    }
    // No installer was requested, so the offers were turned down on the record alone.
    expect(feed.requests.some((r) => r.startsWith('/files/'))).toBe(false);
  });

  it('reports a wrong digest and leaves no partial file and no ready.json', async () => {
    feed.record = offer('0.9.0');
    // The record keeps the digest of `BODY`, but the feed serves 300,000 bytes of value 8, so the
    // mismatch shows only after downloading.
    feed.files.set(installerName('0.9.0'), { body: Buffer.alloc(300_000, 8), contentLength: true });
    expect(await check()).toEqual({ state: 'error', version: '0.9.0', message: CHECKSUM_MESSAGE });
    // `readdirSync` throws on a missing folder, so this also shows that `updates` itself remains.
    expect(readdirSync(join(app.dataDir, 'updates'))).toEqual([]);
  });

  it('keeps progress at 0 without a content length, then is ready in the channel and the page', async () => {
    await dropPageStates();
    // With no length the expected size is 0 and `onProgress` is not called, which leaves the
    // progress at its starting 0.
    feed.files.set(installerName('0.9.0'), { body: BODY, contentLength: false });
    expect(await check()).toEqual({ state: 'ready', version: '0.9.0' });
    const seen = await pageStates();
    expect(seen.at(-1)).toEqual({ state: 'ready', version: '0.9.0' });
    expect(
      seen
        .filter((s) => s.state === 'downloading')
        .every((s) => s.state === 'downloading' && s.progress === 0),
    ).toBe(true);
    expect(
      await page.evaluate(() =>
        (window as never as { probe: { invoke(c: string): Promise<unknown> } }).probe.invoke(
          'app:update-state',
        ),
      ),
    ).toEqual({ state: 'ready', version: '0.9.0' });
    expect(readdirSync(join(app.dataDir, 'updates')).sort()).toEqual([
      installerName('0.9.0'),
      READY_FILE,
    ]);
  });

  it('reports progress with a content length', async () => {
    // Clears the installer the previous case made ready, so the same version has to be downloaded
    // again.
    rmSync(join(app.dataDir, 'updates'), { recursive: true, force: true });
    await dropPageStates();
    feed.files.set(installerName('0.9.0'), { body: BODY, contentLength: true });
    expect(await check()).toEqual({ state: 'ready', version: '0.9.0' });
    const seen = await pageStates();
    expect(seen[0]).toEqual({ state: 'downloading', version: '0.9.0', progress: 0 });
    // The first chunk reports at once because the last report time starts at minus infinity; a
    // 65,536-byte chunk of about 300,000 would give roughly 0.22.
    expect(seen.some((s) => s.state === 'downloading' && s.progress > 0)).toBe(true);
    expect(existsSync(join(app.dataDir, 'updates', READY_FILE))).toBe(true);
  });

  it('restarts to update without a question or a notice: the core told to end, the installer started', async () => {
    const answer = await page.evaluate(() =>
      (window as never as { probe: { invoke(c: string): Promise<unknown> } }).probe.invoke(
        'app:restart-to-update',
      ),
    );
    expect(answer).toBe(true);
    expect(await app.exited).toBe(0);
    expect(app.stderr()).not.toContain('core exited');
    expect(readFileSync(ARGS_FILE, 'utf8').trim().split('\n')).toEqual([...INSTALLER_ARGS]);
    // The app quit: no notice says it is still running.
    expect(notices.calls('gdbus').filter((a) => a.includes(CLOSE_NOTICE_TITLE))).toEqual([]);
    // The ready record is gone after the restart while the installer stays.
    expect(readdirSync(join(app.dataDir, 'updates'))).toEqual([installerName('0.9.0')]);
  });
});

describe('an unpackaged shell with a feed in its configuration', () => {
  it('never asks the feed', async () => {
    const feed = await startUpdateFeed(tmp);
    // A copy of the test build inside the checkout, where the bundled shell finds its packages.
    const baseConfig = join(await testBuild(), 'shared', 'public-config.json');
    const build = await testBuildWith({
      ...JSON.parse(readFileSync(baseConfig, 'utf8')),
      updateFeedUrl: feed.feedUrl,
      updatePublicKey: pub.publicKeyText,
    });
    // A valid, newer offer, so an idle answer cannot come from an unusable record.
    feed.record = offer('0.9.0');
    // Without the `KSV_TEST_UPDATE_*` variables an unpackaged run gets an empty feed address,
    // whatever its configuration holds.
    const app = await launchApp({
      buildDir: build,
      mainPage: '/update-probe.html',
      env: { KSV_DEV_CORE: STUB_CORES.echo, NODE_EXTRA_CA_CERTS: feed.certFile },
    });
    try {
      const page = await app.mainPage();
      await page.waitForFunction(() => 'probe' in window);
      expect(await app.control('updateCheck')).toEqual({ state: 'idle' });
      expect(feed.requests).toEqual([]);
    } finally {
      await app.close();
      await feed.close();
    }
  });
});
