// Zone texts, their offsets from UTC at an instant, and local wall-clock time back to instants.
// Named zones go through the platform's time-zone database (Intl), which is slow next to a
// run's arithmetic, so offsets are cached per zone and UTC hour.

import {
  exactZoneOffset,
  HOUR_MS,
  hourStartZoneOffset,
  MINUTE_MS,
  makeZoneFormatter,
} from '../../../shared/time.ts';

/** The exchange's time zone, used wherever a zone argument is absent or empty. */
export const EXCHANGE_TZ = 'UTC';

/** Hours of offsets held by one cache block (about 43 days). */
const BLOCK_HOURS = 1_024;
/** Blocks kept across all zones before the oldest is dropped (8 KB each, 8 MB in all). */
const MAX_OFFSET_BLOCKS = 1_024;
/** Distinct zone texts remembered before the oldest is forgotten. */
const MAX_ZONE_TEXTS = 512;
const ZERO_RE = /^(?:utc|gmt|etc\/utc|etc\/gmt|z)?$/i;
const PREFIXED_RE = /^(?:utc|gmt)[ \t]*([+-])[ \t]*(\d{1,2})(?::?(\d{2}))?$/i;
const BARE_RE = /^([+-])(\d{2}):?(\d{2})$/;

/**
 * The offset in milliseconds (local minus UTC, positive east) of a fixed zone text: empty,
 * "UTC", "GMT", "Etc/UTC", "Etc/GMT" or "Z" in any case; "UTC" or "GMT" with a signed
 * offset (GMT+3, UTC-5:30, gmt + 0530); or a bare ±HH[:]MM. Null for every other text.
 */
export function fixedOffsetMs(text: string): number | null {
  const s = text.trim();
  if (ZERO_RE.test(s)) return 0;
  const m = PREFIXED_RE.exec(s) ?? BARE_RE.exec(s);
  if (m === null) return null;
  const ms = Number(m[2]) * HOUR_MS + (m[3] === undefined ? 0 : Number(m[3]) * MINUTE_MS);
  return m[1] === '-' ? -ms : ms;
}

/** What the cache knows of one zone text: a fixed offset, or a database zone and its hours. */
interface ZoneEntry {
  /** The fixed offset, or NaN for a database zone. */
  fixed: number;
  format: Intl.DateTimeFormat | null;
  /** Offsets at the start of each UTC hour, NaN where not yet asked, by block number. */
  blocks: Map<number, Float64Array>;
  lastBlockNo: number;
  lastBlock: Float64Array | null;
}

const zones = new Map<string, ZoneEntry>();
// Blocks in order of creation, for dropping the oldest: entry and block number side by side.
const blockOwners: ZoneEntry[] = [];
const blockNumbers: number[] = [];
let blockHead = 0;
let lastText: string | null = null;
let asks = 0;
let lastEntry: ZoneEntry | null = null;

/**
 * The offset in milliseconds of the database zone `zone` at instant `t`, asking the database
 * each time. Throws the database's own error when it does not know the name.
 */
export function intlOffset(zone: string, t: number): number {
  const entry = zones.get(zone);
  return exactZoneOffset(entry?.format ?? makeZoneFormatter(zone), t);
}

function unknownZone(zone: string): Error {
  return new Error(`Unknown timezone "${zone}"`);
}

/** Finds or makes the cache entry of a zone text; an unknown name throws and stores nothing. */
function entryOf(zone: string): ZoneEntry {
  let entry = zones.get(zone);
  if (entry !== undefined) return entry;
  const fixed = fixedOffsetMs(zone);
  let format: Intl.DateTimeFormat | null = null;
  if (fixed === null) {
    try {
      format = makeZoneFormatter(zone);
    } catch {
      throw unknownZone(zone);
    }
  }
  if (zones.size >= MAX_ZONE_TEXTS) forgetOldestZone();
  entry = {
    fixed: fixed ?? Number.NaN,
    format,
    blocks: new Map(),
    lastBlockNo: Number.NaN,
    lastBlock: null,
  };
  zones.set(zone, entry);
  return entry;
}

function forgetOldestZone(): void {
  const [text, entry] = zones.entries().next().value as [string, ZoneEntry];
  zones.delete(text);
  // Its blocks stay in the creation queue and are skipped when their turn comes.
  entry.blocks.clear();
  entry.lastBlock = null;
  entry.lastBlockNo = Number.NaN;
  if (lastEntry === entry) {
    lastText = null;
    lastEntry = null;
  }
}

function newBlock(entry: ZoneEntry, blockNo: number): Float64Array {
  if (blockOwners.length - blockHead >= MAX_OFFSET_BLOCKS) dropOldestBlock();
  const block = new Float64Array(BLOCK_HOURS).fill(Number.NaN);
  entry.blocks.set(blockNo, block);
  blockOwners.push(entry);
  blockNumbers.push(blockNo);
  return block;
}

function dropOldestBlock(): void {
  const owner = blockOwners[blockHead];
  const no = blockNumbers[blockHead];
  blockHead++;
  owner.blocks.delete(no);
  if (owner.lastBlockNo === no) {
    owner.lastBlock = null;
    owner.lastBlockNo = Number.NaN;
  }
  // Compact the queue now and then rather than shifting on every drop.
  if (blockHead >= MAX_OFFSET_BLOCKS) {
    blockOwners.splice(0, blockHead);
    blockNumbers.splice(0, blockHead);
    blockHead = 0;
  }
}

/**
 * The offset in milliseconds of a zone text at instant `t`. Absent, na or empty means the
 * exchange zone. Fixed forms are read from the text; names use the offset in force at the
 * start of `t`'s UTC hour, asked of the database once per zone and hour and then cached.
 * Throws Error `Unknown timezone "<zone>"` for a name the database lacks.
 */
export function tzOffset(zone: string | null | undefined, t: number): number {
  // A na zone reaches here as none or, from the bare na literal, as NaN: both are no zone.
  const text = typeof zone !== 'string' || zone === '' ? EXCHANGE_TZ : zone;
  let entry: ZoneEntry;
  if (text === lastText && lastEntry !== null) entry = lastEntry;
  else {
    entry = entryOf(text);
    lastText = text;
    lastEntry = entry;
  }
  const fixed = entry.fixed;
  if (!Number.isNaN(fixed)) return fixed;
  if (!Number.isFinite(t)) return Number.NaN;
  const hourNo = Math.floor(t / HOUR_MS);
  const blockNo = Math.floor(hourNo / BLOCK_HOURS);
  let block = entry.lastBlock;
  if (blockNo !== entry.lastBlockNo || block === null) {
    block = entry.blocks.get(blockNo) ?? newBlock(entry, blockNo);
    entry.lastBlock = block;
    entry.lastBlockNo = blockNo;
  }
  const slot = hourNo - blockNo * BLOCK_HOURS;
  const cached = block[slot];
  if (!Number.isNaN(cached)) return cached;
  const offset = hourStartZoneOffset(entry.format as Intl.DateTimeFormat, t);
  asks++;
  block[slot] = offset;
  return offset;
}

/**
 * The instant (epoch ms UTC) of a local wall-clock time in a zone text (absent, none or
 * empty: the exchange zone). A time skipped by a change of offset reads at the old offset;
 * a time that occurs twice gives the occurrence the two-pass guess lands on.
 */
export function localToUtc(zone: string | null | undefined, local: number): number {
  const guess = local - tzOffset(zone, local);
  return local - tzOffset(zone, guess);
}

/** Forgets every cached zone and offset (for tests and benchmarks of the cold path). */
export function clearZoneCache(): void {
  zones.clear();
  blockOwners.length = 0;
  blockNumbers.length = 0;
  blockHead = 0;
  lastText = null;
  lastEntry = null;
}

/** How many times the cache has asked the database so far (for tests and benchmarks). */
export function databaseAsks(): number {
  return asks;
}

/** How many offset blocks the cache holds now (for tests of its bound). */
export function zoneCacheBlocks(): number {
  return blockOwners.length - blockHead;
}
