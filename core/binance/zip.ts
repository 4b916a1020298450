// Reading the first entry of a ZIP file: the subset of the published format that the
// exchange's monthly archives use (one entry, stored or deflated). Only the central directory's
// first header and its local header are read; CRCs, counts, data descriptors and ZIP64 records
// are not used.

import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Most bytes an entry may unpack to; a bigger one is refused as unreadable. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const EOCD_SIZE = 22;
/** The end record plus the longest comment it may carry. */
const EOCD_SEARCH = EOCD_SIZE + 0xffff;
const LOCAL_HEADER_SIZE = 30;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;

const inflateRawAsync = promisify(zlib.inflateRaw);

/** Where the first entry's data lies and how it is packed. */
interface Entry {
  method: number;
  data: Uint8Array;
}

function u16(b: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > b.length) throw new RangeError(`ZIP offset ${at} lies outside the file`);
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > b.length) throw new RangeError(`ZIP offset ${at} lies outside the file`);
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

function firstEntry(bytes: Uint8Array): Entry {
  let eocd = -1;
  const stop = Math.max(0, bytes.length - EOCD_SEARCH);
  for (let at = bytes.length - EOCD_SIZE; at >= stop; at--) {
    if (u32(bytes, at) === EOCD_SIG) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new Error('Invalid ZIP: no end of central directory');
  const central = u32(bytes, eocd + 16);
  if (u32(bytes, central) !== CENTRAL_SIG) {
    throw new Error('Invalid ZIP: bad central directory');
  }
  const method = u16(bytes, central + 10);
  const size = u32(bytes, central + 20);
  const local = u32(bytes, central + 42);
  if (u32(bytes, local) !== LOCAL_SIG) {
    throw new Error('Invalid ZIP: bad local header');
  }
  const start = local + LOCAL_HEADER_SIZE + u16(bytes, local + 26) + u16(bytes, local + 28);
  if (start + size > bytes.length) {
    throw new RangeError(`ZIP entry data at ${start} (${size} bytes) lies outside the file`);
  }
  if (method !== METHOD_STORED && method !== METHOD_DEFLATE) {
    throw new Error(`Unsupported ZIP compression method ${method}`);
  }
  return { method, data: bytes.subarray(start, start + size) };
}

function tooLarge(): Error {
  return new Error(`Invalid ZIP: the entry unpacks to more than ${MAX_UNPACKED_BYTES} bytes`);
}

function inflateFailure(err: unknown): Error {
  // zlib refuses output past its cap with a range error; both that and a broken stream
  // are an unreadable file to the caller.
  if ((err as { code?: string } | null)?.code === 'ERR_BUFFER_TOO_LARGE') return tooLarge();
  return new Error(`Invalid ZIP: ${err instanceof Error ? err.message : String(err)}`);
}

/**
 * The unpacked bytes of a ZIP file's first entry (stored or deflated). Throws "Invalid ZIP: ..."
 * for a file it cannot read (also for an entry past 64 MB unpacked), "Unsupported ZIP
 * compression method N" for other methods, and a range error for offsets outside the file.
 */
export function unzipFirst(bytes: Uint8Array): Uint8Array {
  const entry = firstEntry(bytes);
  if (entry.method === METHOD_STORED) {
    if (entry.data.length > MAX_UNPACKED_BYTES) throw tooLarge();
    return entry.data;
  }
  try {
    return zlib.inflateRawSync(entry.data, { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch (err) {
    throw inflateFailure(err);
  }
}

/** `unzipFirst` whose inflating runs on zlib's thread pool, off the caller's thread. */
export async function unzipFirstAsync(bytes: Uint8Array): Promise<Uint8Array> {
  const entry = firstEntry(bytes);
  if (entry.method === METHOD_STORED) {
    if (entry.data.length > MAX_UNPACKED_BYTES) throw tooLarge();
    return entry.data;
  }
  try {
    return await inflateRawAsync(entry.data, { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch (err) {
    throw inflateFailure(err);
  }
}
