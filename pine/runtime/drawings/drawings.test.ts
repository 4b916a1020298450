/*
 * Drives the drawing store through the same members a script calls and reads results back from the
 * live objects, the render snapshot and the saved state. The cases build small stores with
 * `setup`, mostly with limits of 50, so the expected ids and counts can be worked out by hand.
 * They cover object limits and compaction, defaults against na, point forms, tables, linefills and
 * plots. The last group saves a store, changes it and restores it, checking through references
 * taken before the save that the same objects come back.
 */
import { describe, expect, it } from 'vitest';
import { BLUE, type DrawingLimits, makeDrawings } from './index.ts';

/**
 * Builds a fresh store, so ids start at 1 in each case. `cur` is the object the plot recorders
 * read the current bar from; a test moves to another bar by setting `cur.i`.
 */
function setup(opts: { render?: boolean; limits?: Partial<DrawingLimits>; n?: number } = {}) {
  const cur = { i: 0 };
  const limits: DrawingLimits = { lines: 50, labels: 50, boxes: 50, ...opts.limits };
  const d = makeDrawings(
    { N: opts.n ?? 4, render: opts.render ?? true, limits: () => limits },
    cur,
  );
  return { d, f: d.fns, p: d.plotFns, cur };
}

describe('drawing objects', () => {
  it('keeps the newest lines alive under the limit and compacts past four times it', () => {
    const { f } = setup();
    // One line more than the limit of 50, so only the oldest is dropped. Its handle stays readable
    // afterwards: `x1` is still 0 although `deleted` is true.
    const lines = Array.from({ length: 51 }, (_, k) => f.line_new(k, 1, k + 1, 2));
    expect(f.line_all().map((l) => l.x1)).toEqual(lines.slice(1).map((l) => l.x1));
    expect(f.line_get_x1(lines[0]!)).toBe(0);
    expect(lines[0]!.deleted).toBe(true);
    for (let k = 0; k < 300; k++) f.line_new(k, 1, k, 1);
    expect(f.line_all()).toHaveLength(50);
  });

  it('compacts once the list grows past 4 x limit + 64 entries; the snapshot shows the alive', () => {
    const { f, d } = setup();
    // With a limit of 50 the list may hold 4 x 50 + 64 = 264 entries, dead ones included. The
    // saved state shows the raw list, so all 264 are still counted here.
    for (let k = 0; k < 264; k++) f.line_new(k, 1, k, 2);
    expect(d.snapshotState().lines).toHaveLength(264);
    // The 265th entry passes the threshold and the list shrinks to the 50 alive lines, those with
    // `x1` from 215 to 264.
    f.line_new(264, 1, 264, 2);
    expect(d.snapshotState().lines.map((l) => l.x1)).toEqual(
      Array.from({ length: 50 }, (_, k) => 215 + k),
    );
    expect(d.snapshot().lines.map((l) => l.x1)).toEqual(f.line_all().map((l) => l.x1));
    const label = f.label_new(0, 0);
    f.label_delete(label);
    expect(d.snapshot().labels).toEqual([]);
  });

  it('enforces the limit on copies', () => {
    const { f } = setup({ limits: { boxes: 1 } });
    const box = f.box_new(0, 1, 1, 0, 0xff0000ff);
    // With room for one box, adding the copy pushes out its own source. The copy has already taken
    // the source's fields and gets the next id, 2.
    const copy = f.box_copy(box);
    expect([box.deleted, copy.deleted, copy.border_color, copy.id]).toEqual([
      true,
      false,
      0xff0000ff,
      2,
    ]);
  });

  it('deletes each new object at once under a limit of 0 and nothing under a na limit', () => {
    const zero = setup({ limits: { labels: 0, boxes: Number.NaN } }).f;
    const label = zero.label_new(1, 2);
    expect(label.deleted).toBe(true);
    // 400 boxes would pass both the default limit of 50 and its compaction threshold of 264, so
    // finding all of them alive shows that a na limit switches off both.
    for (let k = 0; k < 400; k++) zero.box_new(0, 1, 1, 0);
    expect(zero.box_all()).toHaveLength(400);
  });

  // The numbers are x1, y1, x2, y2 and the x asked for. The second row lies beyond the line's end:
  // 10 + (20 - 10) * (15 - 0) / (10 - 0) = 25.
  it.each([
    ['vertical line gives y1', [5, 3, 5, 9, 7], 3],
    ['interpolates on the unbounded line', [0, 10, 10, 20, 15], 25],
  ])('line_get_price: %s', (_name, [x1, y1, x2, y2, x], want) => {
    const { f } = setup();
    expect(f.line_get_price(f.line_new(x1, y1, x2, y2), x!)).toBe(want);
  });

  it('applies defaults only to absent or none arguments; na colours stay na', () => {
    const { f } = setup();
    // NaN is a value, not an absent argument, so it must survive as the colour; only the call
    // without a colour gets BLUE.
    expect(f.line_new(0, 0, 1, 1, undefined, undefined, Number.NaN).color).toBeNaN();
    expect(f.line_new(0, 0, 1, 1).color).toBe(BLUE);
    // The background is the tenth parameter, hence the run of undefined before the NaN that asks
    // for no fill.
    const noFill = f.box_new(
      0,
      1,
      1,
      0,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      Number.NaN,
    );
    expect(noFill.bgcolor).toBeNaN();
    const filled = f.box_new(0, 1, 1, 0);
    expect([filled.bgcolor, filled.text_color, filled.text]).toEqual([BLUE, 0x000000ff, '']);
    const label = f.label_new(0, 0, null);
    expect(label.text).toBe('');
    f.label_set_text(label, null);
    expect(label.text).toBe('');
    // Setting none differs by kind: a label falls back to the empty text, while a box keeps null,
    // although a new box starts with the empty text.
    f.box_set_text(filled, null);
    expect(filled.text).toBeNull();
    // The bare na literal reaches a text parameter as NaN, and counts as none there.
    const na = Number.NaN as never;
    const bare = f.label_new(0, 0, na, na, undefined, undefined, undefined, undefined, na);
    expect([bare.text, bare.xloc, bare.size, bare.tooltip]).toEqual([
      '',
      'bar_index',
      'normal',
      null,
    ]);
    f.box_set_text(filled, na);
    expect(filled.text).toBeNull();
  });

  it('runs ids across kinds and gives copies of deleted objects a new life', () => {
    const { f } = setup();
    const label = f.label_new(1, 1, 'a');
    f.label_delete(label);
    const copy = f.label_copy(label);
    expect([copy.id, copy.deleted, copy.text]).toEqual([2, false, 'a']);
    expect(f.line_new(0, 0, 1, 1).id).toBe(3);
    expect(() => f.line_copy(null)).toThrow('Cannot use an na line id');
    expect(() => f.box_copy(null)).toThrow('Cannot use an na box id');
    // A script's bare na reaches an object parameter as NaN.
    expect(() => f.label_copy(Number.NaN as never)).toThrow('Cannot use an na label id');
  });

  it('reads chart points in the point forms by their xloc', () => {
    const { f } = setup();
    const a = { index: 3, time: 3000, price: 10 };
    const b = { index: 7, time: 7000, price: 20 };
    // In the point form the third argument is the xloc. It picks which field of both points
    // becomes x: the times 3000 and 7000 here, the indexes 3 and 7 when it is left out.
    expect(f.line_new(a, b, 'bar_time')).toMatchObject({
      x1: 3000,
      x2: 7000,
      y1: 10,
      y2: 20,
      xloc: 'bar_time',
    });
    expect(f.line_new(a, b)).toMatchObject({ x1: 3, x2: 7, xloc: 'bar_index' });
    expect(f.label_new(a, 'hi', 'bar_time')).toMatchObject({ x: 3000, y: 10, text: 'hi' });
  });

  // Getters answer na for numbers and null for texts and objects, and setters do nothing, so a
  // script may use an object variable before anything is assigned to it.
  it('gives na and none for none objects instead of failing', () => {
    const { f } = setup();
    expect(f.line_get_x1(null)).toBeNaN();
    expect(f.label_get_text(null)).toBeNull();
    expect(f.linefill_get_line1(null)).toBeNull();
    expect(() => f.line_set_x1(null, 1)).not.toThrow();
  });
});

describe('tables', () => {
  it('stores cells only in render runs, replacing in place and dropping the merge', () => {
    const plain = setup({ render: false }).f;
    const t0 = plain.table_new('top_right', 2, 2);
    plain.table_cell(t0, 0, 0, 'x');
    // Without rendering the table object still exists for the script to hold, but its cells are
    // not kept.
    expect(t0.cells.size).toBe(0);

    const { f, d } = setup();
    const t = f.table_new('top_right', 2, 2);
    f.table_merge_cells(t, 0, 0, 1, 0);
    // Merging needs an existing first cell; on an empty table it must not create one.
    expect(t.cells.size).toBe(0);
    f.table_cell(t, 0, 0, 'a');
    f.table_cell(t, 1, 0, 'b');
    f.table_merge_cells(t, 0, 0, 1, 0);
    expect(t.cells.get('0,0')!.mergeTo).toEqual([1, 0]);
    // Writing the cell again replaces its whole record, which is why `mergeTo` disappears. The key
    // keeps its place in the map, so the order of cells stays as first written.
    f.table_cell(t, 0, 0, 'c');
    expect([...t.cells.keys()]).toEqual(['0,0', '1,0']);
    expect(t.cells.get('0,0')).not.toHaveProperty('mergeTo');
    expect(d.snapshot().tables[0]!.cells.map((c) => [c.key, c.text])).toEqual([
      ['0,0', 'c'],
      ['1,0', 'b'],
    ]);
  });

  it('changes existing cells only and clears them all', () => {
    const { f } = setup();
    const t = f.table_new('top_left', 2, 2);
    f.table_cell(t, 1, 1, 'a');
    f.table_cell_set_text(t, 1, 1, 'b');
    f.table_cell_set_bgcolor(t, 1, 1, 0x00ff00ff);
    // Cell 0,0 was never made, so this setter must leave the table with its single cell 1,1.
    f.table_cell_set_text(t, 0, 0, 'none there');
    f.table_cell_set_text(null, 0, 0, 'no table');
    // A script's bare na reaches the table parameter as NaN.
    f.table_cell_set_text(Number.NaN as never, 0, 0, 'no table');
    f.table_cell_set_tooltip(Number.NaN as never, 0, 0, 'no table');
    f.table_clear(Number.NaN as never, 0, 0, 1, 1);
    expect([...t.cells.keys()]).toEqual(['1,1']);
    expect(t.cells.get('1,1')).toEqual({
      text: 'b',
      width: 0,
      height: 0,
      text_color: 0x000000ff,
      text_halign: 'align_center',
      text_valign: 'align_center',
      text_size: 'normal',
      bgcolor: 0x00ff00ff,
      tooltip: null,
    });
    // A table made without colours has na for all three, unlike lines and boxes, which start blue.
    // `toEqual` treats NaN as equal to NaN, so the list can be compared directly.
    expect([t.bgcolor, t.frame_color, t.border_color, t.frame_width, t.border_width]).toEqual([
      Number.NaN,
      Number.NaN,
      Number.NaN,
      0,
      0,
    ]);
    f.table_clear(t, 0, 0, 1, 1);
    expect(t.cells.size).toBe(0);
  });

  it('shows the last alive table of a position, in the place the position first had', () => {
    const { f, d } = setup();
    const a = f.table_new('top_right', 1, 1);
    f.table_new('bottom_left', 1, 1);
    const c = f.table_new('top_right', 1, 1);
    // The ids are 1, 2 and 3 in order of creation. Table 3 replaces table 1 at the top right but
    // stays ahead of table 2, because that position was seen first.
    expect(d.snapshot().tables.map((t) => t.id)).toEqual([c.id, 2]);
    // Deleting the newest table uncovers the older one at the same position, which was hidden in
    // the snapshot but never deleted.
    f.table_delete(c);
    expect(d.snapshot().tables.map((t) => t.id)).toEqual([a.id, 2]);
  });
});

describe('linefills', () => {
  it('caps the list at 500 and leaves out fills whose lines are gone', () => {
    const { f, d } = setup();
    const l1 = f.line_new(0, 0, 1, 1);
    const l2 = f.line_new(0, 1, 1, 2);
    const first = f.linefill_new(l1, l2, 0x11223344);
    // These 500 come on top of `first`, making 501, so exactly the oldest fill must go.
    for (let k = 0; k < 500; k++) f.linefill_new(l1, l2, 1);
    expect(d.snapshot().linefills.some((x) => x.id === first.id)).toBe(false);
    expect(d.snapshot().linefills).toHaveLength(500);
    // This fill lacks a second line and is left out for that reason. The remaining ones all use
    // `l2`, so deleting that one line empties the snapshot without touching any fill.
    f.linefill_new(l1, null, 1);
    f.line_delete(l2);
    expect(d.snapshot().linefills).toHaveLength(0);
  });
});

describe('plots', () => {
  it('records values and colours per bar with the first call fixing title and options', () => {
    const { p, d, cur } = setup({ n: 3 });
    // Each row is bar, value and colour. The title is absent on bar 0 and "later" afterwards; the
    // series must still be called "Plot 0", since the first call fixes it.
    for (const [i, v, c] of [
      [0, 1, undefined],
      [1, 2, Number.NaN],
      [2, 3, 0xff0000ff],
    ] as const) {
      cur.i = i;
      expect(p.plot(0, v, i === 0 ? undefined : 'later', c)).toBe(0);
    }
    const [s] = d.snapshot().plots;
    expect(s).toMatchObject({ id: 0, kind: 'plot', title: 'Plot 0' });
    // A bare na as title counts as none, so the default title built from the id is used.
    p.plot(1, 0, Number.NaN as never);
    expect(d.snapshot().plots[1]!.title).toBe('Plot 1');
    expect([...s!.values]).toEqual([1, 2, 3]);
    // An absent colour becomes the default blue, while a na colour is stored as na for that bar.
    expect([...s!.colors!]).toEqual([BLUE, Number.NaN, 0xff0000ff]);
    expect(s!.opts).toEqual({
      linewidth: 1,
      style: 'style_line',
      histbase: 0,
      offset: 0,
      display: 'all',
    });
  });

  it('marks shapes, fills between levels and takes the kinds of the other recorders', () => {
    const { p, d, cur } = setup({ n: 2 });
    for (let i = 0; i < 2; i++) {
      cur.i = i;
      p.plotshape(0, i === 0);
      // The background recorder derives its value from the colour: na on bar 0 gives a na value, a
      // real colour on bar 1 gives 1.
      p.bgcolor(1, i === 0 ? Number.NaN : 0x00ff00ff);
      expect(p.hline(2, 100)).toBe(2);
      expect(p.hline(3, 50)).toBe(3);
      p.fill(4, 2, 3);
      p.plotbar(5, 1, 2, 0, 1.5);
    }
    const plots = d.snapshot().plots;
    expect([...plots[0]!.values]).toEqual([1, Number.NaN]);
    expect([...plots[1]!.values]).toEqual([Number.NaN, 1]);
    expect([...plots[1]!.colors!]).toEqual([Number.NaN, 0x00ff00ff]);
    expect(plots[2]!.colors).toBeNull();
    // A level keeps its price in its options, so its per-bar values stay na and it has no colour
    // column.
    expect([...plots[2]!.values]).toEqual([Number.NaN, Number.NaN]);
    // The fill refers to the two levels by the ids passed to `hline`, 2 and 3, and stores them as
    // `a` and `b`.
    expect(plots[4]!.opts).toEqual({ a: 2, b: 3 });
    expect([...plots[4]!.colors!]).toEqual([0x2962ff33, 0x2962ff33]);
    expect(plots[5]).toMatchObject({ kind: 'candle', title: 'Candles 5' });
  });
});

describe('plot defaults', () => {
  // Each row gives the recorder, its arguments after the id, and the kind, title and options
  // expected when nothing else is passed. All use id 0, which is the number in the default titles.
  it.each([
    [
      'plotshape',
      [true],
      'shape',
      'Shape 0',
      {
        style: 'xcross',
        location: 'abovebar',
        offset: 0,
        text: '',
        textcolor: Number.NaN,
        size: 'auto',
      },
    ],
    [
      'plotchar',
      [true],
      'char',
      'Char 0',
      { char: '★', location: 'abovebar', offset: 0, text: '', textcolor: Number.NaN, size: 'auto' },
    ],
    ['plotarrow', [1], 'arrow', 'Arrow 0', { colorup: 0x4caf50ff, colordown: 0xf23645ff }],
    ['plotcandle', [1, 2, 0, 1.5], 'candle', 'Candles 0', {}],
    ['bgcolor', [0x00ff00ff], 'bgcolor', 'Background 0', { offset: 0 }],
    ['barcolor', [0x00ff00ff], 'barcolor', 'Bar color 0', { offset: 0 }],
    ['fill', [1, 2], 'fill', 'Fill 0', { a: 1, b: 2 }],
    [
      'hline',
      [10],
      'hline',
      'Level 0',
      { price: 10, color: 0x787b86ff, linestyle: 'style_dashed', linewidth: 1 },
    ],
  ] as const)('%s makes a series of kind %s', (name, args, kind, title, opts) => {
    const { p, d } = setup({ n: 1 });
    // The recorders have different parameter lists, so the call by name goes through a loose
    // signature.
    (p[name] as (...a: unknown[]) => unknown)(0, ...args);
    const [s] = d.snapshot().plots;
    expect(s).toMatchObject({ id: 0, kind, title });
    expect(s!.opts).toEqual(opts);
    // Only arrows and levels have no colour column; their colours sit in the options.
    expect(s!.colors === null).toBe(kind === 'arrow' || kind === 'hline');
  });

  it('keeps a candle colour na when absent and takes the first call title', () => {
    const { p, d } = setup({ n: 1 });
    p.plotcandle(0, 1, 2, 0, 1.5);
    p.plotchar(1, 5, null, undefined, undefined, Number.NaN);
    const [candle, char] = d.snapshot().plots;
    // A candle series stores the close, 1.5, as its value. Its colour stays na when absent, where
    // a plain plot would turn blue.
    expect([candle!.values[0], candle!.colors![0]]).toEqual([1.5, Number.NaN]);
    expect([char!.title, char!.values[0], char!.colors![0]]).toEqual(['Char 1', 5, Number.NaN]);
  });
});

describe('saving and restoring the store', () => {
  it('undoes a re-run: new objects leave, changes revert, ids are taken again', () => {
    const { f, d } = setup();
    const line = f.line_new(0, 1, 2, 3);
    const box = f.box_new(0, 1, 1, 0);
    const table = f.table_new('top_right', 1, 1);
    f.table_cell(table, 0, 0, 'before');
    // Taken after the line, box and table have ids 1 to 3, so the next id in the saved state is 4.
    const saved = d.snapshotState();

    const label = f.label_new(5, 5);
    f.line_set_xy1(line, 9, 9);
    f.box_delete(box);
    f.table_cell(table, 0, 0, 'after');
    d.restoreState(saved);

    expect(f.label_all()).toEqual([]);
    // The checks read through references from before the save, so a restore must write the old
    // fields back into the same objects; replacing them would leave a script's handles stale.
    expect([line.x1, line.y1]).toEqual([0, 1]);
    expect(box.deleted).toBe(false);
    expect(table.cells.get('0,0')!.text).toBe('before');
    // The id counter is wound back too: the discarded label had id 4 and the new one gets 4 again.
    expect(f.label_new(1, 1).id).toBe(label.id);
    // The saved state is not consumed: a second restore gives the same picture.
    f.table_cell(table, 0, 0, 'again');
    d.restoreState(saved);
    expect(table.cells.get('0,0')!.text).toBe('before');
  });

  it('brings back objects that the linefill cap took out after the save', () => {
    const { f, d } = setup();
    const l1 = f.line_new(0, 0, 1, 1);
    const first = f.linefill_new(l1, l1, 1);
    const saved = d.snapshotState();
    // With `first` this makes 501 fills, so the cap removes it from the list and the restore has
    // to put it back, not merely revert its fields.
    for (let k = 0; k < 500; k++) f.linefill_new(l1, l1, 2);
    expect(d.snapshotState().linefills[0]).not.toBe(first);
    d.restoreState(saved);
    expect(d.snapshotState().linefills).toEqual([first]);
    // Compares identity: the restored fill must point at the live line, not at a copy that later
    // changes to the line would miss.
    expect(first.line1).toBe(l1);
  });
});
