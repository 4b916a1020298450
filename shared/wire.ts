// The wire format between the pages, the shell and the core: JSON text in which the values
// JSON cannot hold (NaN, -0, the infinities, undefined fields and typed arrays) travel as
// small tag objects under the key "$w". A plain object that itself owns a "$w" key is
// escaped, so no value of the caller's can pass for a tag. A longer Float64Array of short
// decimals (candle columns) travels packed, at a fraction of its raw bytes.
import { packDecimals, unpackDecimals } from './decimal-columns.ts';

/** The tag key; an object holding it on the wire is a tag, never a caller's record. */
export const WIRE_TAG = '$w';

/** The typed arrays that cross the wire, by constructor name (no BigInt arrays). */
const TYPED_ARRAYS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
} as const;

type TypedArrayName = keyof typeof TYPED_ARRAYS;
type AnyTypedArray = InstanceType<(typeof TYPED_ARRAYS)[TypedArrayName]>;

const NUMBER_TAGS: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  '-0': -0,
};

/** Float64Arrays this long or longer are packed when their values allow it. */
const PACK_MIN_LENGTH = 16;

/** Characters per chunk when building a byte string for `btoa`, well under the call limit. */
const BASE64_CHUNK_BYTES = 0x8000;

// Both Node and the pages have these globals; the pure tier builds without either's types.
declare function btoa(data: string): string;
declare function atob(data: string): string;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// Node's Buffer, when this runs there: its base64 is ten times faster than the byte-string
// route, and Node 20 has no Uint8Array base64 methods. Taken from the global, not imported,
// so the module stays free of Node.
interface Base64Buffer {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(enc: 'base64'): string };
  from(data: string, enc: 'base64'): Uint8Array;
}
const NODE_BUFFER = (globalThis as { Buffer?: Base64Buffer }).Buffer;
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** Turns a value into wire text; throws on a value the wire cannot carry (named by path). */
export function encode(value: unknown): string {
  return JSON.stringify(toWire(value, '$', new Set()));
}

/**
 * Reads wire text back into the value; throws on bad JSON, unknown tags or bad byte lengths.
 * With `buffers`, adds the buffer of each typed array that holds that array alone, so a
 * caller passing the value on can transfer the bytes instead of copying them.
 */
export function decode(text: string, buffers?: ArrayBuffer[]): unknown {
  return fromWire(JSON.parse(text), '$', buffers);
}

function toWire(value: unknown, path: string, seen: Set<object>): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (Number.isNaN(value)) return { [WIRE_TAG]: 'NaN' };
      if (value === Number.POSITIVE_INFINITY) return { [WIRE_TAG]: 'Infinity' };
      if (value === Number.NEGATIVE_INFINITY) return { [WIRE_TAG]: '-Infinity' };
      if (Object.is(value, -0)) return { [WIRE_TAG]: '-0' };
      return value;
    case 'undefined':
      return { [WIRE_TAG]: 'undefined' };
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot send a ${typeof value} at ${path}`);
  }
  if (value === null) return null;
  const name = typedArrayName(value);
  if (name !== null) {
    if (name === 'Float64Array' && (value as Float64Array).length >= PACK_MIN_LENGTH) {
      const packed = packDecimals(value as Float64Array);
      if (packed !== null) {
        const { k, order, bytes } = packed;
        const n = (value as Float64Array).length;
        return { [WIRE_TAG]: name, k, o: order, n, d: bytesToBase64(bytes) };
      }
    }
    return { [WIRE_TAG]: name, b: bytesToBase64(value as AnyTypedArray) };
  }
  if (seen.has(value)) throw new TypeError(`Cannot send a cyclic value at ${path}`);
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      const out = new Array<unknown>(value.length);
      for (let i = 0; i < value.length; i++) out[i] = toWire(value[i], `${path}[${i}]`, seen);
      return out;
    }
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(`Cannot send a ${value.constructor?.name ?? 'non-plain'} at ${path}`);
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      setOwn(out, key, toWire((value as Record<string, unknown>)[key], `${path}.${key}`, seen));
    }
    return Object.hasOwn(value, WIRE_TAG) ? { [WIRE_TAG]: 'object', v: out } : out;
  } finally {
    seen.delete(value);
  }
}

function fromWire(value: unknown, path: string, buffers: ArrayBuffer[] | undefined): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = fromWire(value[i], `${path}[${i}]`, buffers);
    return out;
  }
  const rec = value as Record<string, unknown>;
  if (!Object.hasOwn(rec, WIRE_TAG)) return decodeFields(rec, path, buffers);
  const tag = rec[WIRE_TAG];
  const keys = Object.keys(rec).length;
  if (typeof tag === 'string') {
    if (keys === 1 && Object.hasOwn(NUMBER_TAGS, tag)) return NUMBER_TAGS[tag];
    if (keys === 1 && tag === 'undefined') return undefined;
    if (keys === 2 && tag === 'object' && isRecord(rec.v))
      return decodeFields(rec.v, path, buffers);
    if (keys === 2 && Object.hasOwn(TYPED_ARRAYS, tag) && typeof rec.b === 'string') {
      const arr = base64ToTyped(tag as TypedArrayName, rec.b, path);
      // Node's decoder may hand out a slice of a shared pool, which must never be transferred.
      if (
        buffers !== undefined &&
        arr.byteOffset === 0 &&
        arr.buffer.byteLength === arr.byteLength
      ) {
        buffers.push(arr.buffer as ArrayBuffer);
      }
      return arr;
    }
    if (keys === 5 && tag === 'Float64Array' && typeof rec.d === 'string') {
      const { k, o, n } = rec;
      if (typeof k === 'number' && typeof o === 'number' && typeof n === 'number') {
        const bytes = base64ToBytes(rec.d, tag, path);
        let arr: Float64Array;
        try {
          arr = unpackDecimals(k, o, n, bytes);
        } catch (e) {
          throw new TypeError(`${(e as Error).message} in ${tag} at ${path}`);
        }
        buffers?.push(arr.buffer as ArrayBuffer);
        return arr;
      }
    }
  }
  throw new TypeError(`Unknown wire tag ${JSON.stringify(tag)} at ${path}`);
}

function decodeFields(
  rec: Record<string, unknown>,
  path: string,
  buffers: ArrayBuffer[] | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(rec)) {
    setOwn(out, key, fromWire(rec[key], `${path}.${key}`, buffers));
  }
  return out;
}

// A key "__proto__" must become an own field, never the record's prototype.
function setOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(out, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else out[key] = value;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function typedArrayName(value: object): TypedArrayName | null {
  if (!ArrayBuffer.isView(value) || value instanceof DataView) return null;
  const name = value.constructor?.name;
  if (name !== undefined && Object.hasOwn(TYPED_ARRAYS, name)) return name as TypedArrayName;
  throw new TypeError(`Cannot send a ${name ?? 'typed array'}`);
}

// Typed arrays travel as their little-endian bytes.
function bytesToBase64(arr: AnyTypedArray): string {
  let bytes: Uint8Array = new Uint8Array(arr.buffer, arr.byteOffset, arr.byteLength);
  if (!LITTLE_ENDIAN && arr.BYTES_PER_ELEMENT > 1) bytes = swapBytes(bytes, arr.BYTES_PER_ELEMENT);
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  if (NODE_BUFFER !== undefined) {
    return NODE_BUFFER.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
  let bin = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK_BYTES) {
    bin += String.fromCharCode.apply(
      null,
      bytes.subarray(i, i + BASE64_CHUNK_BYTES) as unknown as number[],
    );
  }
  return btoa(bin);
}

function base64ToTyped(name: TypedArrayName, b64: string, path: string): AnyTypedArray {
  let bytes = base64ToBytes(b64, name, path);
  const Ctor = TYPED_ARRAYS[name];
  if (bytes.length % Ctor.BYTES_PER_ELEMENT !== 0) {
    throw new TypeError(`Wrong byte length ${bytes.length} for ${name} at ${path}`);
  }
  if (!LITTLE_ENDIAN && Ctor.BYTES_PER_ELEMENT > 1)
    bytes = swapBytes(bytes, Ctor.BYTES_PER_ELEMENT);
  // A fresh buffer keeps the element alignment whatever the decoder returned.
  const copy = bytes.byteOffset % Ctor.BYTES_PER_ELEMENT === 0 ? bytes : bytes.slice();
  return new Ctor(copy.buffer, copy.byteOffset, copy.length / Ctor.BYTES_PER_ELEMENT);
}

function base64ToBytes(b64: string, name: string, path: string): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const native = (Uint8Array as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
    if (typeof native === 'function') bytes = native(b64) as Uint8Array<ArrayBuffer>;
    else if (NODE_BUFFER !== undefined) {
      // Buffer skips bad characters silently; the other decoders refuse them.
      if (b64.length % 4 !== 0 || !BASE64_RE.test(b64)) throw new TypeError('bad base64');
      bytes = NODE_BUFFER.from(b64, 'base64') as Uint8Array<ArrayBuffer>;
    } else {
      const bin = atob(b64);
      bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    }
  } catch {
    throw new TypeError(`Bad base64 in ${name} at ${path}`);
  }
  return bytes;
}

function swapBytes(bytes: Uint8Array, size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += size) {
    for (let j = 0; j < size; j++) out[i + j] = bytes[i + size - 1 - j]!;
  }
  return out;
}
