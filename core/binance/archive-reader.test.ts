/*
 * Runs archives through `ArchiveReader` and its worker thread, expecting the candles that parsing
 * the same CSV directly gives. It also covers a wrong checksum, bytes that are no ZIP file and a
 * thread ended in mid-read. The zip is copied for each read because the reader may transfer the
 * buffer it is handed, which detaches it for the sender.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { zipOne } from '../../test/fakes/exchange/zip.ts';
import { ArchiveReader } from './archive-reader.ts';
import { parseKlineCsvBytes } from './kline-csv.ts';

// Out of order, a heading, microsecond open times and decimals that do not round-trip short.
const CSV = [
  'open_time,open,high,low,close,volume',
  '1714521660000000,60001.1,60010.25,59990.05,60005.3,12.345',
  '1714521600000,0.1,0.30000000000000004,0.07,0.2,1e-7',
  '1714521720000,-0,5,4,4.999999999999999,0',
].join('\n');
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('archives read on the reading thread', () => {
  it('give exactly the candles of reading them here, and report a wrong checksum or file', async () => {
    const reader = new ArchiveReader();
    const data = Buffer.from(CSV);
    const zip = zipOne('BTCUSDT-1m-2024-05.csv', data);
    const expected = parseKlineCsvBytes(data);
    const got = await reader.read(Buffer.from(zip), sha(zip));
    expect(got).toEqual({ candles: expected });
    // The row with `-0` has the latest open time, so it sorts to index 2; its sign must survive
    // the number reader and the Float64Array column.
    expect(Object.is((got as { candles: { o: number }[] }).candles[2]!.o, -0)).toBe(true);
    expect(await reader.read(Buffer.from(zip), 'ab'.repeat(32))).toEqual({ mismatch: true });
    await expect(reader.read(Buffer.from('not a zip'), null)).rejects.toThrow('Invalid ZIP');
  });

  it('fail the reads of a thread that ended and read again on a new one', async () => {
    const reader = new ArchiveReader();
    const zip = zipOne('a.csv', Buffer.from(CSV));
    const pending = reader.read(Buffer.from(zip), null);
    // `read` has set `thread` by the time it returns, so there is a worker to end; its exit
    // rejects the pending read and clears the field for a new one.
    await (reader as unknown as { thread: { terminate(): Promise<number> } }).thread.terminate();
    await expect(pending).rejects.toThrow('The archive could not be read');
    expect(await reader.read(Buffer.from(zip), null)).toMatchObject({ candles: { length: 3 } });
  });
});
