/*
 * Drives the updater from feed record to started installer against real files in a temporary
 * folder, with the network, the clock, the launcher and the shell replaced by fakes. Small tables
 * first pin the pure parts: version order, bar fill, record checks and key parsing. The remaining
 * cases build a rig, run one or more updater methods and then compare the states, requested
 * addresses, shell events and launched files it logged. File hashing and streams still finish in
 * real time, so a case often has to wait for a logged effect before it moves the manual clock.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../shared/shell-protocol.ts';
import { testPublisher } from '../../test/fakes/update-signing.ts';
import { manualTimers } from '../../test/helpers/manual-timers.ts';
import { CHECKSUM_MESSAGE } from './download.ts';
import { checkFeedRecord } from './feed.ts';
import { readPublicKey } from './signature.ts';
import { splashPercent } from './splash.ts';
import {
  CHECK_EVERY_MS,
  DOWNLOAD_CAP_MS,
  QUIT_AFTER_INSTALL_MS,
  START_DOWNLOAD_CAP_MS,
  START_FEED_TIMEOUT_MS,
  Updater,
  type UpdaterOptions,
} from './updater.ts';
import { installerName, READY_FILE } from './updates-dir.ts';
import { isNewer } from './version.ts';

/**
 * One root holds the folders of all rigs, so a single removal at the end clears everything the
 * cases wrote.
 */
const root = mkdtempSync(join(tmpdir(), 'ksv-updater-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const FEED = 'https://updates.test/kestrova/latest.json';
const pub = testPublisher();
/**
 * 26 bytes repeated 400 times make 10400, enough to cut into several chunks for the progress case.
 */
const INSTALLER = Buffer.from('#!/bin/sh\necho installing\n'.repeat(400));

// Pieces compare as numbers, so 0.10.0 is after 0.9.9 although it sorts earlier as text. Absent
// pieces count as zero: 1.0 and 1.0.0 are equal, and neither is newer than the other.
describe('isNewer', () => {
  it.each([
    ['0.10.0', '0.9.9', true],
    ['0.9.9', '0.10.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.1', '1.0', true],
    ['2', '1.99.99', true],
    ['1.x', '1.0', false],
    ['1.2beta', '1.1', true],
    ['0.4.0', '0.4.0', false],
  ])('%s after %s is %s', (a, b, want) => expect(isNewer(a, b)).toBe(want));
});

describe('the splash bar', () => {
  // 0.426 times 100 is 42.6, which rounds to 43. An error empties the bar just as idle does.
  it.each<[UpdateState, number]>([
    [{ state: 'idle' }, 0],
    [{ state: 'downloading', version: '1', progress: 0.426 }, 43],
    [{ state: 'ready', version: '1' }, 100],
    [{ state: 'error', version: '1', message: 'x' }, 0],
  ])('fills %j to %i per cent', (state, percent) => expect(splashPercent(state)).toBe(percent));
});

describe('feed records', () => {
  // A signed record that passes the checks; the object cases below each spoil one field of it, so
  // a null answer can be traced to that field. The version matters beyond comparison because it
  // becomes part of the installer's file name.
  const good = pub.record('0.5.0', INSTALLER, 'Kestrova-Setup-0.5.0.run');
  it.each([
    ['no version', { ...good, version: undefined }],
    ['no url', { ...good, url: '' }],
    ['63 digits', { ...good, sha256: good.sha256.slice(1) }],
    ['a "g"', { ...good, sha256: `g${good.sha256.slice(1)}` }],
    ['a path for a version', { ...good, version: '9/../../x' }],
    ['five version pieces', { ...good, version: '1.2.3.4.5' }],
    ['an http installer', { ...good, url: 'http://updates.test/k.run' }],
    ['no signature', { ...good, signature: undefined }],
    ['a list', [good]],
  ])('ignores a record with %s', (_name, rec) => expect(checkFeedRecord(rec, FEED)).toBeNull());

  it('resolves a relative url against the feed and keeps the other fields', () => {
    // The upper-case digest must be accepted here, since signing and comparing both lower-case it.
    // The relative name replaces the last segment of the feed's address, latest.json.
    const rec = checkFeedRecord({ ...good, sha256: good.sha256.toUpperCase(), notes: 'x' }, FEED);
    expect(rec?.url).toBe('https://updates.test/kestrova/Kestrova-Setup-0.5.0.run');
    expect(rec?.notes).toBe('x');
  });

  it('reads only a raw 32-byte public key', () => {
    expect(readPublicKey(pub.publicKeyText)).not.toBeNull();
    expect(readPublicKey('')).toBeNull();
    // 31 bytes still encode to well-formed base64, so it is the length check that refuses this
    // key, not the pattern.
    expect(readPublicKey(Buffer.alloc(31).toString('base64'))).toBeNull();
  });
});

/**
 * How the fake server answers one address. An empty object means status 200 with the whole
 * installer in one chunk and a content length. `hang` wins over `json`, and `json` wins over the
 * chunk fields and `status`.
 */
interface Served {
  status?: number;
  chunks?: Uint8Array[];
  /** The clock's time as each chunk arrives. */
  times?: number[];
  length?: boolean;
  json?: unknown;
  /** Never answers until aborted. */
  hang?: boolean;
}

/**
 * Builds an updater at version 0.4.0 with its own folder and logs. The updates folder itself is
 * not created here, so a case can tell whether the updater made it.
 */
function rig(
  opts: { feed?: unknown; file?: Served; packaged?: boolean; feedUrl?: string; key?: boolean } = {},
) {
  const dir = mkdtempSync(join(root, 'u-'));
  const updates = join(dir, 'updates');
  const timers = manualTimers();
  const asked: string[] = [];
  const events: string[] = [];
  const launched: string[] = [];
  const states: UpdateState[] = [];
  const served = new Map<string, Served>();
  if (opts.feed !== undefined) served.set(FEED, { json: opts.feed });
  if (opts.file !== undefined) served.set('https://updates.test/kestrova/setup.run', opts.file);
  // Looks the address up at call time, so a case may change `served` after the rig is built. An
  // unknown address gets a 404, which is how a rig without `feed` plays an absent feed.
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    asked.push(url);
    const s = served.get(url);
    if (s === undefined) return new Response('nope', { status: 404 });
    if (s.hang) {
      // Settles through the abort signal alone, so a case using it ends when the code under test
      // cancels the request.
      return new Promise((_r, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new Error('This operation was aborted')),
        ),
      );
    }
    if (s.json !== undefined) return new Response(JSON.stringify(s.json), { status: 200 });
    const chunks = s.chunks ?? [INSTALLER];
    let i = 0;
    // With a high-water mark of 0 a chunk is pulled when the reader asks for it. Buffering ahead
    // would move the clock to the next chunk's time before the current one had been handled.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          if (i >= chunks.length) return c.close();
          if (s.times) timers.now = s.times[i]!;
          c.enqueue(chunks[i++]!);
        },
      },
      { highWaterMark: 0 },
    );
    const size = chunks.reduce((n, c) => n + c.byteLength, 0);
    const headers: Record<string, string> =
      s.length === false ? {} : { 'content-length': String(size) };
    return new Response(body, { status: s.status ?? 200, headers });
  };
  // The manual timers keep `now` as a number, while the updater calls it as a function; the
  // wrapper reads the field afresh, so it sees the times set by the stream.
  const o: UpdaterOptions = {
    feedUrl: opts.feedUrl ?? FEED,
    dir: updates,
    appVersion: '0.4.0',
    publicKey: opts.key === false ? null : pub.publicKey,
    fetch,
    timers: { ...timers, now: () => timers.now },
    launch: async (file) => {
      launched.push(file);
      return true;
    },
    shell: {
      packaged: opts.packaged ?? true,
      openSplash: async (v) => {
        events.push(`splash ${v}`);
        return {
          close: async () => {
            events.push('splash closed');
          },
        };
      },
      beginQuit: () => events.push('quitting'),
      saveWindowState: () => events.push('saved'),
      shutdownCore: () => events.push('shutdown'),
      quitApp: () => events.push('quit'),
    },
  };
  const updater = new Updater(o);
  // Subscribing does not replay the current state, so the log starts empty and holds just what
  // later calls announce.
  updater.on('state', (s) => states.push(s));
  return { updater, updates, asked, events, launched, states, timers, served };
}

/**
 * `setup.run` resolves against the feed's address to the one under which the rig serves `file`.
 */
const offer = (version = '0.5.0', body: Uint8Array = INSTALLER, over: object = {}) =>
  pub.record(version, body, 'setup.run', over);

// Lets the file system and streams of a started call finish.
async function settle(until: () => boolean): Promise<void> {
  // Polls in real time, up to 500 waits of 5 ms, and returns quietly when the condition stays
  // false; the assertion after it has to catch that.
  for (let i = 0; i < 500 && !until(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('Updater.check', () => {
  it('does nothing at all when disabled: an http feed, or no publisher key', async () => {
    for (const r of [
      rig({ feedUrl: 'http://updates.test/latest.json', feed: offer() }),
      rig({ key: false, feed: offer() }),
    ]) {
      await r.updater.check();
      r.updater.start();
      // Not even an idle state is announced, because the enabled check comes before anything else
      // in both methods.
      expect(r.asked).toEqual([]);
      expect(r.states).toEqual([]);
      expect(r.timers.delays).toEqual([]);
    }
  });

  it('stays idle for the running version, a bad signature or a missing feed', async () => {
    for (const feed of [
      offer('0.4.0'),
      offer('0.5.0', INSTALLER, { signature: pub.sign('0.5.1', 'a'.repeat(64)) }),
      undefined,
    ]) {
      const r = rig({ feed, file: {} });
      await r.updater.check();
      expect(r.states).toEqual([{ state: 'idle' }]);
      expect(r.asked).toEqual([FEED]);
    }
  });

  it('downloads, verifies and records a newer installer, with throttled progress', async () => {
    // Five chunks of 1000 bytes and a last one of 5400, as `subarray` stops at the buffer's end.
    const chunks = [0, 1, 2, 3, 4, 5].map((i) =>
      INSTALLER.subarray(i * 1000, (i + 1) * 1000 + (i === 5 ? 99999 : 0)),
    );
    const r = rig({ feed: offer(), file: { chunks, times: [0, 100, 300, 401, 500, 1000] } });
    await r.updater.check();
    const progress = r.states
      .filter((s) => s.state === 'downloading')
      .map((s) => (s as { progress: number }).progress);
    // The first 0 is set before the request. The chunk at 0 ms reports 1000 bytes, those at 100
    // and 300 ms stay silent, the one at 401 ms reports 4000, 500 ms is silent again and 1000 ms
    // reports the full 10400.
    expect(progress.map((p) => Math.round(p * 1000) / 1000)).toEqual(
      [0, 1000 / INSTALLER.length, 4000 / INSTALLER.length, 1].map(
        (p) => Math.round(p * 1000) / 1000,
      ),
    );
    expect(r.states.at(-1)).toEqual({ state: 'ready', version: '0.5.0' });
    const target = join(r.updates, installerName('0.5.0'));
    expect(readdirSync(r.updates).sort()).toEqual([installerName('0.5.0'), READY_FILE]);
    expect(statSync(target).mode & 0o777).toBe(0o700);
    const ready = JSON.parse(readFileSync(join(r.updates, READY_FILE), 'utf8'));
    expect(ready).toEqual({
      version: '0.5.0',
      file: target,
      sha256: offer().sha256,
      signature: offer().signature,
    });
    // The next check announces it again without asking the feed.
    await r.updater.check();
    expect(r.asked.filter((u) => u === FEED).length).toBe(1);
    expect(r.states.at(-1)).toEqual({ state: 'ready', version: '0.5.0' });
  });

  it('keeps progress at 0 without a content length until ready', async () => {
    const r = rig({
      feed: offer(),
      file: {
        chunks: [INSTALLER.subarray(0, 10), INSTALLER.subarray(10)],
        times: [0, 900],
        length: false,
      },
    });
    await r.updater.check();
    // The second chunk arrives 900 ms later, late enough for a report, yet without a total there
    // is no share to announce.
    expect(r.states).toEqual([
      { state: 'downloading', version: '0.5.0', progress: 0 },
      { state: 'ready', version: '0.5.0' },
    ]);
  });

  it.each([
    ['a wrong digest', { chunks: [Buffer.from('tampered')] }, CHECKSUM_MESSAGE],
    ['a server error', { status: 503 }, 'Download failed (503)'],
  ])(
    'reports %s as error and leaves no partial file and no ready.json',
    async (_n, file, message) => {
      const r = rig({ feed: offer(), file });
      await r.updater.check();
      expect(r.states.at(-1)).toEqual({ state: 'error', version: '0.5.0', message });
      expect(readdirSync(r.updates)).toEqual([]);
    },
  );

  it('runs one check at a time, and tidies the folder first', async () => {
    const r = rig({ feed: offer(), file: {} });
    await r.updater.check();
    writeFileSync(join(r.updates, 'stray.part'), 'x');
    writeFileSync(join(r.updates, READY_FILE), '{"version":"9/../../x","file":"/etc/passwd"}');
    // The first call sets `busy` before its first await, so the second returns at once. The forged
    // record is not accepted as a waiting installer, so the feed is asked again: once before and
    // once here makes two.
    await Promise.all([r.updater.check(), r.updater.check()]);
    expect(r.asked.filter((u) => u === FEED).length).toBe(2);
    expect(readdirSync(r.updates)).toEqual([installerName('0.5.0'), READY_FILE].sort());
  });

  it('writes nothing outside the updates folder for a path-like version', async () => {
    const r = rig({ feed: { ...offer(), version: '9/../../x' }, file: {} });
    await r.updater.check();
    expect(r.states).toEqual([{ state: 'idle' }]);
    // The record is refused before `download`, which is where the folder gets created.
    expect(existsSync(r.updates)).toBe(false);
  });

  it('checks at start and then every hour', async () => {
    const r = rig({ feed: offer('0.4.0') });
    r.updater.start();
    r.updater.start();
    // The first check must be over before the clock moves, or the hourly one would find the
    // updater busy and skip.
    await settle(() => r.states.length === 1);
    r.timers.advance(CHECK_EVERY_MS - 1);
    expect(r.asked.length).toBe(1);
    r.timers.advance(1);
    await settle(() => r.asked.length === 2);
    expect(r.asked.length).toBe(2);
  });

  it('cancels a background download after 30 minutes', async () => {
    const r = rig({ feed: offer(), file: { hang: true } });
    const done = r.updater.check();
    // The second request is the installer's; the feed has answered by then, so the advance hits
    // the download's cap.
    await settle(() => r.asked.length === 2);
    r.timers.advance(DOWNLOAD_CAP_MS);
    await done;
    expect(r.states.at(-1)).toMatchObject({ state: 'error', version: '0.5.0' });
  });
});

describe('installing', () => {
  // Downloads directly, without `check`, then empties the logs in place, because the rig's
  // closures hold these same arrays. Later assertions see just the install steps.
  async function readyRig(opts: Parameters<typeof rig>[0] = {}) {
    const r = rig({ feed: offer(), file: {}, ...opts });
    await r.updater.download((await r.updater.feed())!);
    r.states.length = 0;
    r.asked.length = 0;
    return r;
  }

  it('starts the waiting installer once, after deleting ready.json', async () => {
    const r = await readyRig();
    expect(await r.updater.install()).toBe(true);
    expect(r.launched).toEqual([join(r.updates, installerName('0.5.0'))]);
    expect(existsSync(join(r.updates, READY_FILE))).toBe(false);
    // The record is removed before hashing and launching, so a second call finds nothing waiting,
    // even if the first attempt had failed.
    expect(await r.updater.install()).toBe(false);
  });

  it('deletes an installer changed after its download and reports error', async () => {
    const r = await readyRig();
    writeFileSync(join(r.updates, installerName('0.5.0')), 'changed');
    expect(await r.updater.install()).toBe(false);
    expect(r.launched).toEqual([]);
    expect(readdirSync(r.updates)).toEqual([]);
    expect(r.states).toEqual([{ state: 'error', version: '0.5.0', message: CHECKSUM_MESSAGE }]);
  });

  it('on start installs a waiting installer without asking the feed, then quits 1.2 s later', async () => {
    const r = await readyRig();
    expect(await r.updater.updateOnStart()).toBe(true);
    expect(r.asked).toEqual([]);
    // No "splash closed" here: after a successful launch the splash stays up until the application
    // quits.
    expect(r.events).toEqual(['splash 0.5.0', 'quitting']);
    r.timers.advance(QUIT_AFTER_INSTALL_MS - 1);
    expect(r.events.at(-1)).toBe('quitting');
    r.timers.advance(1);
    expect(r.events.at(-1)).toBe('quit');
  });

  it('on start downloads a newer version under the splash', async () => {
    const r = rig({ feed: offer(), file: {} });
    expect(await r.updater.updateOnStart()).toBe(true);
    expect(r.launched.length).toBe(1);
    expect(r.events).toEqual(['splash 0.5.0', 'quitting']);
  });

  it('on start gives up a slow download after 120 s and closes the splash', async () => {
    const r = rig({ feed: offer(), file: { hang: true } });
    const done = r.updater.updateOnStart();
    await settle(() => r.asked.length === 2);
    r.timers.advance(START_DOWNLOAD_CAP_MS);
    expect(await done).toBe(false);
    // The splash is closed before the answer arrives, since the main window is built in the same
    // browser window next.
    expect(r.events).toEqual(['splash 0.5.0', 'splash closed']);
  });

  it('on start gives the feed 4 s, then starts normally', async () => {
    const r = rig({ file: {} });
    r.served.set(FEED, { hang: true });
    let settled = false;
    const done = r.updater.updateOnStart().finally(() => (settled = true));
    await settle(() => r.asked.length === 1);
    r.timers.advance(START_FEED_TIMEOUT_MS - 1);
    // When the case passes, this wait runs its full length, at least 2.5 s of real time, to show
    // that nothing settles at 3999 ms.
    await settle(() => settled);
    expect(settled).toBe(false);
    r.timers.advance(1);
    expect(await done).toBe(false);
    // The splash needs a newer version to name, so a silent feed shows none.
    expect(r.events).toEqual([]);
  });

  it('never updates on start unpackaged, or without a newer version', async () => {
    const unpackaged = rig({ feed: offer(), file: {}, packaged: false });
    expect(await unpackaged.updater.updateOnStart()).toBe(false);
    expect(unpackaged.asked).toEqual([]);
    const same = rig({ feed: offer('0.4.0') });
    expect(await same.updater.updateOnStart()).toBe(false);
    expect(same.events).toEqual([]);
  });

  it('restarts to update without asking: quitting, state saved, shutdown, installer 500 ms later', async () => {
    const none = rig();
    expect(await none.updater.restartToUpdate()).toBe(false);
    expect(none.events).toEqual([]);
    const r = await readyRig();
    expect(await r.updater.restartToUpdate()).toBe(true);
    // Quitting comes first so that the core is not restarted after its shutdown; the installer has
    // not started at this point.
    expect(r.events).toEqual(['quitting', 'saved', 'shutdown']);
    r.timers.advance(499);
    expect(r.launched).toEqual([]);
    r.timers.advance(1);
    // Hashing the installer takes real time after the timer fires, and the application quits once
    // `install` has settled.
    await settle(() => r.events.includes('quit'));
    expect(r.launched.length).toBe(1);
    expect(r.events.at(-1)).toBe('quit');
  });
});
