/**
 * The runtime's cumulative series (`ta.obv`, `ta.accdist`, `ta.vwap`, `ta.pvt`, `ta.wad`,
 * `ta.nvi`, `ta.pvi`), each computed over the whole dataset on first use and then kept.
 */
import { DAY_MS } from '../../shared/time.ts';
import type { Dataset } from './dataset.ts';
import { PineRuntimeError } from './stdlib/errors.ts';

/** Names of the cumulative series. */
export type CumulativeName = 'obv' | 'accdist' | 'vwap' | 'pvt' | 'wad' | 'nvi' | 'pvi';

/** Lazily computed cumulative series of one dataset. */
export class CumulativeSeries {
  private readonly cache = new Map<string, Float64Array>();

  constructor(private readonly data: Dataset) {}

  /** The whole column of a series; throws "Unknown series " with the name for any other. */
  series(name: string): Float64Array {
    let col = this.cache.get(name);
    if (!col) {
      col = compute(this.data, name);
      this.cache.set(name, col);
    }
    return col;
  }

  /** A series' value at bar i. */
  at(name: CumulativeName, i: number): number {
    return this.series(name)[i]!;
  }
}

function compute(d: Dataset, name: string): Float64Array {
  const n = d.N;
  const out = new Float64Array(n);
  const { open: _o, high: H, low: L, close: C, volume: V } = d;
  switch (name) {
    case 'obv': {
      let s = 0;
      for (let i = 0; i < n; i++) {
        if (i > 0) s += Math.sign(C[i]! - C[i - 1]!) * V[i]!;
        out[i] = s;
      }
      return out;
    }
    case 'accdist': {
      let s = 0;
      for (let i = 0; i < n; i++) {
        const range = H[i]! - L[i]!;
        if (range !== 0) s += ((C[i]! - L[i]! - (H[i]! - C[i]!)) / range) * V[i]!;
        out[i] = s;
      }
      return out;
    }
    case 'pvt': {
      let s = 0;
      for (let i = 0; i < n; i++) {
        if (i > 0) s += ((C[i]! - C[i - 1]!) / C[i - 1]!) * V[i]!;
        out[i] = s;
      }
      return out;
    }
    case 'wad': {
      let s = 0;
      for (let i = 0; i < n; i++) {
        if (i > 0) {
          const c = C[i]!;
          const pc = C[i - 1]!;
          if (c > pc) s += c - Math.min(L[i]!, pc);
          else if (c < pc) s += c - Math.max(H[i]!, pc);
        }
        out[i] = s;
      }
      return out;
    }
    case 'nvi':
    case 'pvi': {
      const onFall = name === 'nvi';
      let s = 1;
      for (let i = 0; i < n; i++) {
        if (i > 0) {
          const pc = C[i - 1]!;
          const moved = onFall ? V[i]! < V[i - 1]! : V[i]! > V[i - 1]!;
          if (pc !== 0 && moved) s *= 1 + (C[i]! - pc) / pc;
        }
        out[i] = s;
      }
      return out;
    }
    case 'vwap': {
      let day = Number.NaN;
      let pv = 0;
      let vol = 0;
      for (let i = 0; i < n; i++) {
        const d0 = Math.floor(d.time[i]! / DAY_MS);
        if (d0 !== day) {
          day = d0;
          pv = 0;
          vol = 0;
        }
        pv += ((H[i]! + L[i]! + C[i]!) / 3) * V[i]!;
        vol += V[i]!;
        out[i] = vol === 0 ? Number.NaN : pv / vol;
      }
      return out;
    }
    default:
      throw new PineRuntimeError(`Unknown series ${name}`);
  }
}
