// The frame's update slot with the real shell, core and self-updater: a newer signed release on
// the HTTPS feed downloads and shows "Restart to Update" in the title bar.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installerName } from '../../main/updater/updates-dir.ts';
import type { UpdateState } from '../../shared/shell-protocol.ts';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { startUpdateFeed, type UpdateFeedServer } from '../fakes/update-feed.ts';
import { testPublisher } from '../fakes/update-signing.ts';
import { type AppHandle, LAUNCH_TIMEOUT_MS, launchApp } from '../harness/shell.ts';

const WAIT = { timeout: LAUNCH_TIMEOUT_MS * 2 };
/**
 * A shell script that does nothing and succeeds. The dashes sit behind a '#', so they are only a
 * comment that brings the file to 10,019 bytes.
 */
const BODY = Buffer.from(`#!/bin/sh\nexit 0\n#${'-'.repeat(10_000)}\n`);
/**
 * The hash must be taken from the very bytes the feed serves, as it goes into both the release
 * record and the signature.
 */
const SHA = createHash('sha256').update(BODY).digest('hex');

describe('the update slot of the frame', () => {
  // One key pair for the whole test: the app gets the public key at launch, and the release below
  // is signed with the same publisher.
  const pub = testPublisher();
  let tmp: string;
  let feed: UpdateFeedServer;
  let exchange: FakeExchange;
  let app: AppHandle;

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'ksv-slot-'));
    feed = await startUpdateFeed(tmp);
    exchange = await startFakeExchange();
  });
  // The app closes before the two servers it uses, and the folder given to the feed is removed
  // last.
  afterAll(async () => {
    await app?.close();
    await feed?.close();
    await exchange?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('shows "Restart to Update" with its tooltip once a newer release is ready', async () => {
    // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the feed's certificate has to
    // be in the environment at launch for HTTPS to accept it.
    app = await launchApp({
      env: {
        KSV_DEV_SKIP_AUTH: '1',
        KSV_DEV_EXCHANGE: exchange.origin,
        KSV_TEST_UPDATE_FEED: feed.feedUrl,
        KSV_TEST_UPDATE_KEY: pub.publicKeyText,
        NODE_EXTRA_CA_CERTS: feed.certFile,
      },
    });
    const page = await app.mainPage();
    await page.waitForSelector('[data-screen=onboarding]', WAIT);
    await page.click('text=Skip setup');
    await page.waitForSelector('[data-screen=frame]', WAIT);
    // A new workspace starts the guided tour over the frame; end it first.
    await page.waitForSelector('.tour-card', WAIT);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.tour-card', { ...WAIT, state: 'detached' });
    // The release is not published yet, so the slot must be empty. This shows that the button
    // found later comes from the update.
    expect(await page.locator('.update-slot button').count()).toBe(0);

    // The installer is in place before the record that points to it, so a check can never read the
    // record and find no file.
    feed.files.set(installerName('99.0.0'), { body: BODY, contentLength: true });
    feed.record = {
      version: '99.0.0',
      url: `files/${installerName('99.0.0')}`,
      sha256: SHA,
      signature: pub.sign('99.0.0', SHA),
    };
    // The answer is already 'ready', so the download is over when the button is looked for.
    const state = await app.control<UpdateState>('updateCheck');
    expect(state).toEqual({ state: 'ready', version: '99.0.0' });
    const restart = page.locator('.update-slot button', { hasText: 'Restart to Update' });
    await restart.waitFor(WAIT);
    // The tooltip is waited for only after the pointer rests on the button, and it must name the
    // new version.
    await restart.hover();
    const tip = page.locator('.tip');
    await tip.waitFor(WAIT);
    expect(await tip.textContent()).toContain('99.0.0');
  });
});
