/*
 * Checks archive reading at three levels: CSV text, ZIP bytes, and whole `VisionClient` downloads
 * from a local fake exchange. The client tests queue faults with `fake.script` before calling
 * `month`, then judge the result and often the request log. Time-outs and retry waits run on a
 * `FakeClock` while the network runs in real time, so a test has to wait until a timer is set
 * before it advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeExchange,
  fakeSeries,
  startFakeExchange,
  zipOne,
} from '../../test/fakes/exchange/index.ts';
import { FakeClock, waitUntil } from '../../test/helpers/fake-clock.ts';
import { endpointsAt } from './endpoints.ts';
import {
  MAX_UNPACKED_BYTES,
  parseKlineCsv,
  unzipFirst,
  unzipFirstAsync,
  VisionClient,
} from './vision.ts';

describe('parseKlineCsv', () => {
  // The later row comes first, so the expected order shows the sort. The 16-digit time
  // 1704067200000000 becomes 1704067200000, one hour before the other row, and the columns after
  // the volume are dropped.
  it('skips a heading, reads microseconds, CRLF and a final line feed, and sorts', () => {
    const text =
      'open_time,open,high,low,close,volume\r\n' +
      '1704070800000,2,3,1,2.5,10\r\n' +
      '1704067200000000,1,2,0.5,1.5,20,1704070799999999,9\r\n' +
      '\n';
    expect(parseKlineCsv(text)).toEqual([
      { t: 1704067200000, o: 1, h: 2, l: 0.5, c: 1.5, v: 20 },
      { t: 1704070800000, o: 2, h: 3, l: 1, c: 2.5, v: 10 },
    ]);
    expect(parseKlineCsv('')).toEqual([]);
  });
});

describe('unzipFirst', () => {
  const data = Buffer.from('1704067200000,1,2,0.5,1.5,20\n');
  it('reads stored and deflated entries alike, off the thread too', async () => {
    expect(Buffer.from(unzipFirst(zipOne('a.csv', data, 0)))).toEqual(data);
    expect(Buffer.from(unzipFirst(zipOne('a.csv', data, 8)))).toEqual(data);
    expect(Buffer.from(await unzipFirstAsync(zipOne('a.csv', data, 8)))).toEqual(data);
  });

  it('names what is wrong with a file it cannot read', () => {
    const good = zipOne('a.csv', data, 8);
    // With no archive comment the end record is the last 22 bytes, and its field at byte 16 holds
    // the central directory's offset, hence 6 from the end.
    const central = good.readUInt32LE(good.length - 6);
    const badCentral = Buffer.from(good);
    badCentral.writeUInt32LE(0, central);
    const badLocal = Buffer.from(good);
    badLocal.writeUInt32LE(0, 0);
    const farLocal = Buffer.from(good);
    // Byte 42 of a central directory entry holds the local header's offset. 0xfffff is 1,048,575,
    // far past the end of this small file, so the read itself raises a `RangeError` instead of a
    // ZIP message.
    farLocal.writeUInt32LE(0xfffff, central + 42);
    expect(() => unzipFirst(Buffer.from('not a zip at all, not at all'))).toThrow(
      'Invalid ZIP: no end of central directory',
    );
    expect(() => unzipFirst(badCentral)).toThrow('Invalid ZIP: bad central directory');
    expect(() => unzipFirst(badLocal)).toThrow('Invalid ZIP: bad local header');
    expect(() => unzipFirst(zipOne('a.csv', data, 12))).toThrow(
      'Unsupported ZIP compression method 12',
    );
    expect(() => unzipFirst(farLocal)).toThrow(RangeError);
  });

  it('stops past 64 MB of output', async () => {
    // One byte over the limit has to fail. Zeros deflate so well that the file stays below 200,000
    // bytes, so its download size gives no hint of the output size.
    const bomb = zipOne('a.csv', Buffer.alloc(MAX_UNPACKED_BYTES + 1), 8);
    expect(bomb.length).toBeLessThan(200_000);
    const message = `Invalid ZIP: the entry unpacks to more than ${MAX_UNPACKED_BYTES} bytes`;
    expect(() => unzipFirst(bomb)).toThrow(message);
    await expect(unzipFirstAsync(bomb)).rejects.toThrow(message);
  });
});

describe('VisionClient against the fake exchange', () => {
  let fake: FakeExchange;
  let clock: FakeClock;
  let vision: VisionClient;

  beforeEach(async () => {
    // Months count from 0 here: this is 15 June 2025, which makes 2025-06 the unfinished month in
    // the null test.
    clock = new FakeClock(Date.UTC(2025, 5, 15));
    fake = await startFakeExchange({ now: () => clock.now() });
    vision = new VisionClient(6, { endpoints: fake.endpoints, clock });
  });

  afterEach(async () => {
    await fake.close();
    // A time-out left running after a download would show here: `fetchBytes` has to clear its
    // timer on success, failure and cancellation alike.
    expect(clock.timeouts).toBe(0);
  });

  it('builds the data file address below the market root', () => {
    const v = new VisionClient(6, { endpoints: endpointsAt('http://127.0.0.1:9') });
    expect(v.monthlyUrl('usdm', 'BTCUSDT', '1h', '2024-05')).toBe(
      'http://127.0.0.1:9/data/futures/um/monthly/klines/BTCUSDT/1h/BTCUSDT-1h-2024-05.zip',
    );
    expect(new VisionClient().monthlyUrl('spot', 'ethusdt', '1d', '2024-01')).toBe(
      'https://data.binance.vision/data/spot/monthly/klines/ETHUSDT/1d/ETHUSDT-1d-2024-01.zip',
    );
  });

  it('gives the month sorted, from files with a heading and with microseconds', async () => {
    for (const [market, ym, from] of [
      ['usdm', '2024-05', Date.UTC(2024, 4, 1)],
      ['spot', '2025-02', Date.UTC(2025, 1, 1)],
    ] as const) {
      const got = await vision.month(market, 'BTCUSDT', '1h', ym, undefined);
      // `ym` counts months from 1 and `Date.UTC` from 0, so the same number names the next month:
      // 2024-05 gives 1 June minus 1 ms, the last instant of May.
      const to = Date.UTC(Number(ym.slice(0, 4)), Number(ym.slice(5)), 1) - 1;
      expect(got).toEqual(fakeSeries('BTCUSDT', '1h', from, to, 0));
    }
    expect(fake.log.map((r) => r.kind)).toEqual(['archive', 'checksum', 'archive', 'checksum']);
  });

  it('answers null for a month the archive lacks, without a checksum request', async () => {
    expect(await vision.month('usdm', 'BTCUSDT', '1h', '2025-06')).toBeNull();
    expect(await vision.month('spot', 'SOLUSDT', '1h', '2019-01')).toBeNull();
    // A 404 counts as an answer, so it is not retried: two months make two requests.
    expect(fake.log.map((r) => r.kind)).toEqual(['archive', 'archive']);
  });

  it('checks the digest: a wrong one fails, capitals match, a missing file is accepted', async () => {
    fake.script({ kind: 'checksum', month: '2024-05' }, { checksum: 'wrong' });
    await expect(vision.month('usdm', 'BTCUSDT', '1h', '2024-05')).rejects.toThrow(
      'Checksum mismatch for BTCUSDT 1h 2024-05',
    );
    fake.script({ kind: 'checksum' }, { checksum: 'upper' });
    expect(await vision.month('usdm', 'BTCUSDT', '1h', '2024-04')).toHaveLength(30 * 24);
    // `downloadText` turns both this 404 and the dropped connection below into null after one
    // attempt, so the month is read without a digest and no retry wait needs the clock to move.
    fake.script({ kind: 'checksum' }, { status: 404, body: '' });
    expect(await vision.month('usdm', 'BTCUSDT', '1h', '2024-03')).toHaveLength(31 * 24);
    fake.script({ kind: 'checksum' }, { drop: true });
    expect(await vision.month('usdm', 'BTCUSDT', '1h', '2024-02')).toHaveLength(29 * 24);
  });

  it('gives the same candles from stored and deflated files, and fails other methods', async () => {
    fake.script({ kind: 'archive' }, { zipMethod: 0 });
    const stored = await vision.month('spot', 'ETHUSDT', '4h', '2024-01');
    const deflated = await vision.month('spot', 'ETHUSDT', '4h', '2024-01');
    expect(stored).toEqual(deflated);
    expect(stored).toHaveLength(31 * 6);
    fake.script({ kind: 'archive' }, { zipMethod: 9 });
    await expect(vision.month('spot', 'ETHUSDT', '4h', '2024-02')).rejects.toThrow(
      'Unsupported ZIP compression method 9',
    );
  });

  it('tries a failing file four times, 1.5, 3 and 4.5 s apart', async () => {
    fake.script({ kind: 'archive' }, { status: 503, body: 'busy' }, 3);
    const ok = vision.month('usdm', 'BTCUSDT', '1d', '2024-05');
    for (const wait of [1500, 3000, 4500]) {
      // The wait's timer exists only once the failed answer has come over the real connection;
      // advancing earlier would leave the later wait unserved.
      await clock.waitForTimer(wait);
      await clock.advance(wait);
    }
    expect(await ok).toHaveLength(31);
    fake.script({ kind: 'archive' }, { status: 500, body: '' }, 4);
    const bad = vision.month('usdm', 'BTCUSDT', '1d', '2024-04').catch((e: Error) => e.message);
    for (const wait of [1500, 3000, 4500]) {
      await clock.waitForTimer(wait);
      await clock.advance(wait);
    }
    expect(await bad).toBe('HTTP 500');
    expect(fake.requests('archive')).toHaveLength(8);
  });

  it('abandons an attempt after 60 s and retries it', async () => {
    fake.script({ kind: 'archive' }, { hang: true });
    const p = vision.month('usdm', 'BTCUSDT', '1d', '2024-05');
    await clock.waitForTimer(60_000);
    await clock.advance(60_000);
    // The time-out aborts the attempt's own controller, not the caller's signal, so `downloadFile`
    // treats it as a failure to retry and starts the first wait.
    await clock.waitForTimer(1500);
    await clock.advance(1500);
    expect(await p).toHaveLength(31);
  });

  it('runs at most `concurrency` months at once, in arrival order, and cancels a waiting one', async () => {
    const two = new VisionClient(2, { endpoints: fake.endpoints, clock });
    // The delays hold both places long enough for the other two months to queue and for `inFlight`
    // to be read as 2.
    for (let i = 0; i < 2; i++) fake.script({ kind: 'archive' }, { delayMs: 60 });
    const ctl = new AbortController();
    const months = ['2024-01', '2024-02', '2024-03'].map((ym) =>
      two.month('usdm', 'BTCUSDT', '1d', ym),
    );
    const cancelled = two
      .month('usdm', 'BTCUSDT', '1d', '2024-04', ctl.signal)
      .catch((e: Error) => e.message);
    await waitUntil(() => fake.log.length === 2, 'two requests');
    expect(fake.inFlight).toBe(2);
    ctl.abort();
    expect(await cancelled).toBe('aborted');
    await Promise.all(months);
    // The path ends in "2024-03.zip", so this slice cuts out the month. The first two requests may
    // arrive in either order; after them only 2024-03 may follow, since the abort took 2024-04 out
    // of the queue.
    const archives = fake.requests('archive').map((r) => r.path.slice(-11, -4));
    expect(archives.slice(2)).toEqual(['2024-03']);
  });

  it('ends a month with "aborted" when cancelled during its download', async () => {
    fake.script({ kind: 'archive' }, { hang: true });
    const ctl = new AbortController();
    const p = vision
      .month('usdm', 'BTCUSDT', '1d', '2024-05', ctl.signal)
      .catch((e: Error) => e.message);
    await waitUntil(() => fake.log.length === 1, 'the request');
    ctl.abort();
    expect(await p).toBe('aborted');
    expect(fake.log).toHaveLength(1);
  });
});
