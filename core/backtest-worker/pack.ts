// A faster wire form for a backtest result. A structured copy rebuilds every record of a long
// list property by property, which costs the receiving thread (the core's) milliseconds per
// result; the same list sent as columns (numbers as one array of 64-bit floats) copies in a
// fraction of that and is rebuilt in a tight loop. NaN, infinities and -0 pass unchanged.

/** Lists shorter than this are sent as they are. */
const PACK_MIN = 16;

/**
 * A column of texts that repeat (order ids, comments) as each distinct text once and one code
 * per record: a copy then makes a handful of strings instead of one per record.
 */
export interface TextColumn {
  texts: string[];
  codes: Uint32Array;
}

type Column = Float64Array | TextColumn | unknown[];

/** A list of records with the same fields in the same order, sent as one column per field. */
export interface PackedList {
  packed: 'records';
  keys: string[];
  columns: Column[];
}

function isPlain(x: unknown): x is Record<string, unknown> {
  if (typeof x !== 'object' || x === null || Array.isArray(x) || ArrayBuffer.isView(x)) {
    return false;
  }
  const proto = Object.getPrototypeOf(x);
  return proto === Object.prototype || proto === null;
}

function isFlat(value: unknown): boolean {
  const t = typeof value;
  return value === null || t === 'number' || t === 'string' || t === 'boolean';
}

// The list as columns when every entry is a plain record of flat values with the same keys.
function packList(list: unknown[], made: ArrayBuffer[]): PackedList | null {
  const first = list[0];
  if (!isPlain(first)) return null;
  const keys = Object.keys(first);
  const n = list.length;
  const columns: Array<Float64Array | unknown[]> = [];
  for (const key of keys) {
    const numeric = typeof first[key] === 'number';
    const col: Float64Array | unknown[] = numeric ? new Float64Array(n) : new Array(n);
    columns.push(col);
  }
  for (let i = 0; i < n; i++) {
    const rec = list[i];
    if (!isPlain(rec)) return null;
    const recKeys = Object.keys(rec);
    if (recKeys.length !== keys.length) return null;
    for (let k = 0; k < keys.length; k++) {
      if (recKeys[k] !== keys[k]) return null;
      const v = rec[keys[k]!];
      const col = columns[k]!;
      if (col instanceof Float64Array) {
        if (typeof v !== 'number') return null;
        col[i] = v;
      } else {
        if (!isFlat(v)) return null;
        col[i] = v;
      }
    }
  }
  const packed = columns.map(textColumn);
  for (const col of packed) {
    if (col instanceof Float64Array) made.push(col.buffer as ArrayBuffer);
    else if (isTextColumn(col)) made.push(col.codes.buffer as ArrayBuffer);
  }
  return { packed: 'records', keys, columns: packed };
}

// Texts that repeat go by code; a column of mostly distinct texts stays as it is.
function textColumn(col: Float64Array | unknown[]): Column {
  if (col instanceof Float64Array || !col.every((v) => typeof v === 'string')) return col;
  const codeOf = new Map<string, number>();
  const codes = new Uint32Array(col.length);
  for (let i = 0; i < col.length; i++) {
    const text = col[i] as string;
    let code = codeOf.get(text);
    if (code === undefined) {
      code = codeOf.size;
      codeOf.set(text, code);
    }
    codes[i] = code;
  }
  if (codeOf.size * 2 > col.length) return col;
  return { texts: [...codeOf.keys()], codes };
}

function isTextColumn(col: unknown): col is TextColumn {
  const c = col as TextColumn;
  return (
    typeof c === 'object' && c !== null && Array.isArray(c.texts) && c.codes instanceof Uint32Array
  );
}

/**
 * A copy of `value` in which every long list of like records is packed; the rest shared. The
 * buffers of the columns it makes are added to `made`: nothing else holds them, so they can be
 * moved to the receiving thread rather than copied.
 */
export function pack(value: unknown, made: ArrayBuffer[] = []): unknown {
  if (Array.isArray(value)) {
    if (value.length >= PACK_MIN) {
      const packed = packList(value, made);
      if (packed) return packed;
    }
    return value.map((v) => pack(v, made));
  }
  if (!isPlain(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = pack(value[key], made);
  return out;
}

function isPacked(x: Record<string, unknown>): x is PackedList & Record<string, unknown> {
  return x.packed === 'records' && Array.isArray(x.keys) && Array.isArray(x.columns);
}

type MakeRecord = (columns: unknown[], i: number) => Record<string, unknown>;

/** Field lists seen, each with the function that builds one of its records. */
const makers = new Map<string, MakeRecord>();
const IDENTIFIER_RE = /^[A-Za-z_$][\w$]*$/;
const MAKERS_MAX = 64;

// One object literal per record builds the records with one shape, several times faster than
// adding the fields one by one. Only plain identifiers go into the literal's text; any other
// field list is built the slow way.
function makerOf(keys: string[], texts: boolean[]): MakeRecord {
  const id = `${keys.join(',')}|${texts.map(Number).join('')}`;
  let make = makers.get(id);
  if (make) return make;
  if (keys.every((k) => IDENTIFIER_RE.test(k)) && makers.size < MAKERS_MAX) {
    const fields = keys.map((k, j) =>
      texts[j] ? `${k}: c[${j}].texts[c[${j}].codes[i]]` : `${k}: c[${j}][i]`,
    );
    make = new Function('c', 'i', `return { ${fields.join(', ')} };`) as MakeRecord;
    makers.set(id, make);
    return make;
  }
  return (columns, i) => {
    const rec: Record<string, unknown> = {};
    for (let k = 0; k < keys.length; k++) {
      const col = columns[k];
      rec[keys[k]!] = texts[k]
        ? (col as TextColumn).texts[(col as TextColumn).codes[i]!]
        : (col as ArrayLike<unknown>)[i];
    }
    return rec;
  };
}

/** The value `pack` was given, rebuilt from its packed copy. */
export function unpack(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unpack);
  if (!isPlain(value)) return value;
  if (isPacked(value)) {
    const { keys, columns } = value;
    const texts = columns.map(isTextColumn);
    const first = columns[0];
    const n = first === undefined ? 0 : isTextColumn(first) ? first.codes.length : first.length;
    const make = makerOf(keys.map(String), texts);
    const list = new Array<Record<string, unknown>>(n);
    for (let i = 0; i < n; i++) list[i] = make(columns, i);
    return list;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = unpack(value[key]);
  return out;
}
