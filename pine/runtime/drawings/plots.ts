/**
 * The plot recorders of render runs. Each takes the call's plot id first; the series of an id
 * is made at its first call, with that call's title and options, and later calls only write
 * the current bar's value and colour.
 */
import { BLUE, textOr } from './records.ts';

/** One plotted series of a render run: a value and a colour per bar, and the kind's options. */
export interface PlotSeries {
  /**
   * Doubles as the key under which later calls find the series again.
   */
  id: number;
  kind: 'plot' | 'shape' | 'char' | 'arrow' | 'candle' | 'bgcolor' | 'barcolor' | 'fill' | 'hline';
  title: string;
  /**
   * One slot per bar, preset to NaN, so a bar on which the call does not run stays na.
   */
  values: Float64Array;
  /**
   * Null for arrows and levels, whose colours sit in `opts` instead.
   */
  colors: Float64Array | null;
  opts: Record<string, unknown>;
}

/**
 * The RGB part is that of BLUE; the last byte, 0x33 of 0xff, makes it 20% opaque.
 */
const FILL_COLOR = 0x2962ff33;
const HLINE_COLOR = 0x787b86ff;
const ARROW_UP_COLOR = 0x4caf50ff;
const ARROW_DOWN_COLOR = 0xf23645ff;

/**
 * Only null and undefined take the default. NaN and 0 pass through, so an explicit na colour is
 * not replaced.
 */
function or<T>(v: T | null | undefined, d: T): T {
  return v == null ? d : v;
}

/** A plotted colour: the default only when absent; an explicit na stays na. */
function colorOr(v: number | null | undefined, d: number): number {
  if (v === undefined) return d;
  // Stored directly, null would turn into 0 in a Float64Array, which is a real packed colour and
  // not na.
  return v === null ? Number.NaN : v;
}

/**
 * Guards the typed array's own coercion, which would store null as 0 and true as 1.
 */
function num(v: unknown): number {
  return typeof v === 'number' ? v : Number.NaN;
}

/** Shapes and characters mark a bar: true gives 1, false gives na, a number itself. */
function mark(v: unknown): number {
  if (v === true) return 1;
  return num(v);
}

/** Builds the recorders over `n` bars, reading the current bar from `cur`. */
export function makePlotRecorders(n: number, cur: { i: number }) {
  // Keyed by plot id and iterated in the order of first calls. The caller gets this same map, so
  // it sees each later write.
  const series = new Map<number, PlotSeries>();

  // Finds the series of `id` or makes it. `opts` is a function so that the options object is built
  // only on the first call; on a hit everything but `id` is ignored, including a changed title or
  // kind.
  const open = (
    id: number,
    kind: PlotSeries['kind'],
    title: string | null | undefined,
    defaultTitle: string,
    hasColors: boolean,
    opts: () => Record<string, unknown>,
  ): PlotSeries => {
    let s = series.get(id);
    if (!s) {
      // Without a text title, the default title and the id form one: plot id 3 becomes "Plot 3".
      s = {
        id,
        kind,
        title: textOr(title, `${defaultTitle} ${id}`),
        values: new Float64Array(n).fill(Number.NaN),
        colors: hasColors ? new Float64Array(n).fill(Number.NaN) : null,
        opts: opts(),
      };
      series.set(id, s);
    }
    return s;
  };

  // The bar index is read at the moment of writing, so `cur.i` must already be on the bar being
  // run. A second call with the same id on the same bar overwrites the first.
  const write = (s: PlotSeries, value: number, color: number) => {
    s.values[cur.i] = value;
    if (s.colors) s.colors[cur.i] = color;
  };

  /** Background and bar colours: value 1 where a colour is set, na where none is. */
  const paint = (
    id: number,
    kind: 'bgcolor' | 'barcolor',
    defaultTitle: string,
    color: number | null | undefined,
    offset: number | undefined,
    title: string | null | undefined,
  ) => {
    const s = open(id, kind, title, defaultTitle, true, () => ({ offset: or(offset, 0) }));
    // Here an absent colour and an explicit na mean the same: both become NaN and leave the bar
    // unpainted.
    const c = colorOr(color, Number.NaN);
    write(s, Number.isNaN(c) ? Number.NaN : 1, c);
  };

  // Named rather than returned directly, so that `plotbar` can reach `plotcandle` without
  // depending on `this`.
  const fns = {
    plot(
      id: number,
      value: unknown,
      title?: string | null,
      color?: number | null,
      linewidth?: number,
      style?: string,
      _trackprice?: unknown,
      histbase?: number,
      offset?: number,
      _join?: unknown,
      _editable?: unknown,
      _show_last?: unknown,
      display?: string,
    ) {
      // The underscored parameters only hold their positions in the argument list and are not
      // recorded.
      const s = open(id, 'plot', title, 'Plot', true, () => ({
        linewidth: or(linewidth, 1),
        style: textOr(style, 'style_line'),
        histbase: or(histbase, 0),
        offset: or(offset, 0),
        display: textOr(display, 'all'),
      }));
      write(s, num(value), colorOr(color, BLUE));
      return id;
    },
    plotshape(
      id: number,
      value: unknown,
      title?: string | null,
      style?: string,
      location?: string,
      color?: number | null,
      offset?: number,
      text?: string | null,
      textcolor?: number,
      _editable?: unknown,
      size?: string,
    ) {
      const s = open(id, 'shape', title, 'Shape', true, () => ({
        style: textOr(style, 'xcross'),
        location: textOr(location, 'abovebar'),
        offset: or(offset, 0),
        text: textOr(text, ''),
        textcolor: or(textcolor, Number.NaN),
        size: textOr(size, 'auto'),
      }));
      // A condition or a number may be given. The number 0 is kept as a value, so only false, na
      // and non-numbers leave the bar unmarked.
      write(s, mark(value), colorOr(color, BLUE));
    },
    plotchar(
      id: number,
      value: unknown,
      title?: string | null,
      char?: string,
      location?: string,
      color?: number | null,
      offset?: number,
      text?: string | null,
      textcolor?: number,
      _editable?: unknown,
      size?: string,
    ) {
      const s = open(id, 'char', title, 'Char', true, () => ({
        char: textOr(char, '★'),
        location: textOr(location, 'abovebar'),
        offset: or(offset, 0),
        text: textOr(text, ''),
        textcolor: or(textcolor, Number.NaN),
        size: textOr(size, 'auto'),
      }));
      write(s, mark(value), colorOr(color, BLUE));
    },
    plotarrow(
      id: number,
      value: unknown,
      title?: string | null,
      colorup?: number,
      colordown?: number,
    ) {
      // Both direction colours are fixed options, so no colour per bar is allocated.
      const s = open(id, 'arrow', title, 'Arrow', false, () => ({
        colorup: or(colorup, ARROW_UP_COLOR),
        colordown: or(colordown, ARROW_DOWN_COLOR),
      }));
      // The NaN colour is only a filler: `write` drops it because the series has no colour array.
      write(s, num(value), Number.NaN);
    },
    plotcandle(
      id: number,
      _open: unknown,
      _high: unknown,
      _low: unknown,
      close: unknown,
      title?: string | null,
      color?: number | null,
    ) {
      const s = open(id, 'candle', title, 'Candles', true, () => ({}));
      // The close becomes the bar's value. Candles have no default colour here, so an absent one
      // stays NaN.
      write(s, num(close), colorOr(color, Number.NaN));
    },
    plotbar(
      id: number,
      open_: unknown,
      high: unknown,
      low: unknown,
      close: unknown,
      title?: string | null,
      color?: number | null,
    ) {
      // Bars share the candle recorder, so their series has kind 'candle' and the default title
      // "Candles N".
      fns.plotcandle(id, open_, high, low, close, title, color);
    },
    bgcolor(
      id: number,
      color?: number | null,
      offset?: number,
      _e?: unknown,
      _s?: unknown,
      title?: string | null,
    ) {
      paint(id, 'bgcolor', 'Background', color, offset, title);
    },
    barcolor(
      id: number,
      color?: number | null,
      offset?: number,
      _e?: unknown,
      _s?: unknown,
      title?: string | null,
    ) {
      paint(id, 'barcolor', 'Bar color', color, offset, title);
    },
    fill(
      id: number,
      first: unknown,
      second: unknown,
      color?: number | null,
      title?: string | null,
    ) {
      // The two edges are stored as given on the first call and are not looked up among the
      // series.
      const s = open(id, 'fill', title, 'Fill', true, () => ({ a: first, b: second }));
      // The value is 1 on each bar the call runs, even with an na colour; `paint` differs by
      // writing na for both.
      write(s, 1, colorOr(color, FILL_COLOR));
    },
    hline(
      id: number,
      price: number,
      title?: string | null,
      color?: number,
      linestyle?: string,
      linewidth?: number,
    ) {
      // Nothing is written per bar: `values` stays all NaN and the level lives in `opts.price`. A
      // different price on a later call has no effect.
      open(id, 'hline', title, 'Level', false, () => ({
        price,
        color: or(color, HLINE_COLOR),
        linestyle: textOr(linestyle, 'style_dashed'),
        linewidth: or(linewidth, 1),
      }));
      return id;
    },
  };

  return { fns, series };
}
