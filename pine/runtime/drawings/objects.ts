/**
 * The members for lines, labels, boxes and linefills. A setter or getter given none does
 * nothing or gives na; only the copies refuse a none object.
 */
import { PineRuntimeError } from '../stdlib/errors.ts';
import {
  BLACK,
  BLUE,
  type BoxDrawing,
  type LabelDrawing,
  type LineDrawing,
  textOr,
  WHITE,
} from './records.ts';
import type { DrawingStore } from './store.ts';

/** An argument the script left out arrives as undefined; none is null. Both take the default. */
function or<T>(v: T | null | undefined, d: T): T {
  // `== null` matches undefined and null but not NaN, so a na colour passes through and stays na
  // instead of becoming the default.
  return v == null ? d : v;
}

/** A chart point as scripts make it: bar index, open time and price. */
interface ChartPoint {
  /**
   * Used as x unless the xloc is "bar_time"; then `time` is used instead.
   */
  index: number;
  time: number;
  price: number;
}

/**
 * Tells the point form from the plain one by the first argument. Numbers, NaN and null all fail
 * the test and lead to the plain form.
 */
function isPoint(v: unknown): v is ChartPoint {
  return typeof v === 'object' && v !== null && 'index' in v;
}

/**
 * For arguments without a default of their own: an absent number is stored as na.
 */
function numOrNa(v: number | null | undefined): number {
  return v == null ? Number.NaN : v;
}

/**
 * Guards the copies. Spreading null or NaN raises no error in JavaScript, so without this check a
 * copy would become a record with no coordinates or style.
 */
function mustExist<T>(o: T | null | undefined, kind: string): T {
  // A bare na argument arrives as NaN rather than none; both are an na id.
  if (o == null || typeof o !== 'object') {
    throw new PineRuntimeError(`Cannot use an na ${kind} id`);
  }
  return o;
}

/** Builds the line, label, box and linefill members over one store. */
export function makeObjectMembers(store: DrawingStore) {
  // Both forms of `line_new` end here, so the defaults live in one place. Numbers go through `or`,
  // which keeps na, and texts through `textOr`, where a bare na also takes the default.
  const newLine = (
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    xloc?: string,
    extend?: string,
    color?: number,
    style?: string,
    width?: number,
  ): LineDrawing =>
    store.addLine({
      kind: 'line',
      id: store.takeId(),
      x1,
      y1,
      x2,
      y2,
      xloc: textOr(xloc, 'bar_index'),
      extend: textOr(extend, 'none'),
      color: or(color, BLUE),
      style: textOr(style, 'style_solid'),
      width: or(width, 1),
      deleted: false,
    });

  // Shared by both forms of `label_new`. A missing text becomes the empty text, whereas a missing
  // tooltip stays null.
  const newLabel = (
    x: number,
    y: number,
    text?: string | null,
    xloc?: string,
    yloc?: string,
    color?: number,
    style?: string,
    textcolor?: number,
    size?: string,
    textalign?: string,
    tooltip?: string | null,
  ): LabelDrawing =>
    store.addLabel({
      kind: 'label',
      id: store.takeId(),
      x,
      y,
      text: textOr(text, ''),
      xloc: textOr(xloc, 'bar_index'),
      yloc: textOr(yloc, 'price'),
      color: or(color, BLUE),
      style: textOr(style, 'style_label_down'),
      textcolor: or(textcolor, WHITE),
      size: textOr(size, 'normal'),
      textalign: textOr(textalign, 'align_center'),
      tooltip: textOr(tooltip, null),
      deleted: false,
    });

  return {
    // The point forms read the arguments after the points by position: the generated program
    // places them by the plain form's parameter list, so they arrive shifted.
    line_new(a: any, b: any, c?: any, d?: any, e?: any, f?: any, g?: any, h?: any, i?: any) {
      // Only the first argument is tested; when it is a point, the second must be one as well.
      if (isPoint(a)) {
        const p2 = b as ChartPoint;
        // Anything but "bar_time", including an absent xloc, reads the index, which agrees with
        // the "bar_index" default set in `newLine`. A point with index 3 and time 3000 gives x 3,
        // or 3000 by time.
        const byTime = c === 'bar_time';
        return newLine(
          byTime ? a.time : a.index,
          a.price,
          byTime ? p2.time : p2.index,
          p2.price,
          c,
          d,
          e,
          f,
          g,
        );
      }
      return newLine(a, b, c, d, e, f, g, h, i);
    },
    line_copy(line: LineDrawing | null) {
      const src = mustExist(line, 'line');
      // The new id and the cleared flag must follow the spread, or the source's values would win.
      // Adding through the store makes a copy count towards the limit like any new line.
      return store.addLine({ ...src, id: store.takeId(), deleted: false });
    },
    line_delete(line: LineDrawing | null) {
      // Deleting only sets the flag. The record stays readable through handles the script still
      // holds, and listings and the snapshot filter it out.
      if (line) line.deleted = true;
    },
    // The getters don't look at `deleted`, so a deleted line still gives its last coordinates.
    line_get_x1: (l: LineDrawing | null) => (l ? l.x1 : Number.NaN),
    line_get_y1: (l: LineDrawing | null) => (l ? l.y1 : Number.NaN),
    line_get_x2: (l: LineDrawing | null) => (l ? l.x2 : Number.NaN),
    line_get_y2: (l: LineDrawing | null) => (l ? l.y2 : Number.NaN),
    line_get_price(l: LineDrawing | null, x: number) {
      if (!l) return Number.NaN;
      // A vertical line has no slope, and the division below would be by zero, so y1 stands for
      // any x.
      if (l.x1 === l.x2) return l.y1;
      // Follows the infinite line through both ends, whatever `extend` says. From (2, 4) to (6,
      // 12), x = 3 gives 4 + 8 * 1 / 4 = 6. The x must be in the line's own xloc unit.
      return l.y1 + ((l.y2 - l.y1) * (x - l.x1)) / (l.x2 - l.x1);
    },
    // Builds a new array on each call, in store order, but its elements are the live lines, so
    // setters applied to them change the drawing.
    line_all: () => store.lines.filter((l) => !l.deleted),
    line_set_x1(l: LineDrawing | null, v: number) {
      if (l) l.x1 = v;
    },
    line_set_x2(l: LineDrawing | null, v: number) {
      if (l) l.x2 = v;
    },
    line_set_y1(l: LineDrawing | null, v: number) {
      if (l) l.y1 = v;
    },
    line_set_y2(l: LineDrawing | null, v: number) {
      if (l) l.y2 = v;
    },
    line_set_xy1(l: LineDrawing | null, x: number, y: number) {
      if (l) {
        l.x1 = x;
        l.y1 = y;
      }
    },
    line_set_xy2(l: LineDrawing | null, x: number, y: number) {
      if (l) {
        l.x2 = x;
        l.y2 = y;
      }
    },
    // Stores the value as given; the defaults of `line_new` aren't applied again, so na here means
    // a na colour.
    line_set_color(l: LineDrawing | null, v: number) {
      if (l) l.color = v;
    },
    line_set_width(l: LineDrawing | null, v: number) {
      if (l) l.width = v;
    },
    line_set_style(l: LineDrawing | null, v: string) {
      if (l) l.style = v;
    },
    line_set_extend(l: LineDrawing | null, v: string) {
      if (l) l.extend = v;
    },
    // Both x values change together with the xloc because they are measured in its unit: bar
    // indexes left under "bar_time" would be read as times.
    line_set_xloc(l: LineDrawing | null, x1: number, x2: number, xloc: string) {
      if (l) {
        l.x1 = x1;
        l.x2 = x2;
        l.xloc = xloc;
      }
    },

    label_new(
      a: any,
      b?: any,
      c?: any,
      d?: any,
      e?: any,
      f?: any,
      g?: any,
      h?: any,
      i?: any,
      j?: any,
      k?: any,
    ) {
      // In the point form the price comes from the point, so `b` is the text and `c` the xloc.
      // Each later argument sits one place earlier than in the plain form, and `k` is not read.
      if (isPoint(a)) {
        const x = c === 'bar_time' ? a.time : a.index;
        return newLabel(x, a.price, b, c, d, e, f, g, h, i, j);
      }
      return newLabel(a, b, c, d, e, f, g, h, i, j, k);
    },
    label_copy(label: LabelDrawing | null) {
      const src = mustExist(label, 'label');
      // Works as in `line_copy`: fresh id, flag cleared after the spread, and the label limit
      // applied on adding.
      return store.addLabel({ ...src, id: store.takeId(), deleted: false });
    },
    label_delete(label: LabelDrawing | null) {
      if (label) label.deleted = true;
    },
    label_get_x: (l: LabelDrawing | null) => (l ? l.x : Number.NaN),
    label_get_y: (l: LabelDrawing | null) => (l ? l.y : Number.NaN),
    label_get_text: (l: LabelDrawing | null) => (l ? l.text : null),
    label_all: () => store.labels.filter((l) => !l.deleted),
    label_set_x(l: LabelDrawing | null, v: number) {
      if (l) l.x = v;
    },
    label_set_y(l: LabelDrawing | null, v: number) {
      if (l) l.y = v;
    },
    label_set_xy(l: LabelDrawing | null, x: number, y: number) {
      if (l) {
        l.x = x;
        l.y = y;
      }
    },
    label_set_text(l: LabelDrawing | null, v: string | null) {
      // None becomes the empty text, so a label's text set here is never null.
      if (l) l.text = textOr(v, '');
    },
    label_set_textcolor(l: LabelDrawing | null, v: number) {
      if (l) l.textcolor = v;
    },
    label_set_color(l: LabelDrawing | null, v: number) {
      if (l) l.color = v;
    },
    label_set_style(l: LabelDrawing | null, v: string) {
      if (l) l.style = v;
    },
    label_set_size(l: LabelDrawing | null, v: string) {
      if (l) l.size = v;
    },
    label_set_tooltip(l: LabelDrawing | null, v: string | null) {
      // Unlike the text, a tooltip set to none becomes null, the same state as a label made
      // without one.
      if (l) l.tooltip = textOr(v, null);
    },
    label_set_textalign(l: LabelDrawing | null, v: string) {
      if (l) l.textalign = v;
    },
    label_set_xloc(l: LabelDrawing | null, x: number, xloc: string) {
      if (l) {
        l.x = x;
        l.xloc = xloc;
      }
    },
    label_set_yloc(l: LabelDrawing | null, v: string) {
      if (l) l.yloc = v;
    },
    // Accepts the call without effect, since the label record has no font field to store it in.
    label_set_text_font_family(_l: LabelDrawing | null, _v: string) {},

    // Takes the four edges as plain numbers and has no point form. An absent `bgcolor` gives a
    // blue fill; passing na is the way to get a box without one.
    box_new(
      left: number,
      top: number,
      right: number,
      bottom: number,
      border_color?: number,
      border_width?: number,
      border_style?: string,
      extend?: string,
      xloc?: string,
      bgcolor?: number,
      text?: string | null,
      text_size?: string,
      text_color?: number,
      text_halign?: string,
      text_valign?: string,
    ): BoxDrawing {
      return store.addBox({
        kind: 'box',
        id: store.takeId(),
        left,
        top,
        right,
        bottom,
        border_color: or(border_color, BLUE),
        border_width: or(border_width, 1),
        border_style: textOr(border_style, 'style_solid'),
        extend: textOr(extend, 'none'),
        xloc: textOr(xloc, 'bar_index'),
        bgcolor: or(bgcolor, BLUE),
        text: textOr(text, ''),
        text_size: textOr(text_size, 'auto'),
        text_color: or(text_color, BLACK),
        text_halign: textOr(text_halign, 'align_center'),
        text_valign: textOr(text_valign, 'align_center'),
        deleted: false,
      });
    },
    box_copy(box: BoxDrawing | null) {
      const src = mustExist(box, 'box');
      // The copy joins the same limited list, so under a limit of 1 adding it deletes the source
      // box.
      return store.addBox({ ...src, id: store.takeId(), deleted: false });
    },
    box_delete(box: BoxDrawing | null) {
      if (box) box.deleted = true;
    },
    box_get_left: (b: BoxDrawing | null) => (b ? b.left : Number.NaN),
    box_get_right: (b: BoxDrawing | null) => (b ? b.right : Number.NaN),
    box_get_top: (b: BoxDrawing | null) => (b ? b.top : Number.NaN),
    box_get_bottom: (b: BoxDrawing | null) => (b ? b.bottom : Number.NaN),
    box_all: () => store.boxes.filter((b) => !b.deleted),
    box_set_left(b: BoxDrawing | null, v: number) {
      if (b) b.left = v;
    },
    box_set_right(b: BoxDrawing | null, v: number) {
      if (b) b.right = v;
    },
    box_set_top(b: BoxDrawing | null, v: number) {
      if (b) b.top = v;
    },
    box_set_bottom(b: BoxDrawing | null, v: number) {
      if (b) b.bottom = v;
    },
    box_set_lefttop(b: BoxDrawing | null, left: number, top: number) {
      if (b) {
        b.left = left;
        b.top = top;
      }
    },
    box_set_rightbottom(b: BoxDrawing | null, right: number, bottom: number) {
      if (b) {
        b.right = right;
        b.bottom = bottom;
      }
    },
    box_set_bgcolor(b: BoxDrawing | null, v: number) {
      if (b) b.bgcolor = v;
    },
    box_set_border_color(b: BoxDrawing | null, v: number) {
      if (b) b.border_color = v;
    },
    box_set_border_width(b: BoxDrawing | null, v: number) {
      if (b) b.border_width = v;
    },
    box_set_border_style(b: BoxDrawing | null, v: string) {
      if (b) b.border_style = v;
    },
    box_set_extend(b: BoxDrawing | null, v: string) {
      if (b) b.extend = v;
    },
    box_set_text(b: BoxDrawing | null, v: string | null) {
      // None is stored as null here, while `box_new` turns a missing text into the empty text, so
      // readers of a box must accept both.
      if (b) b.text = textOr(v, null);
    },
    box_set_text_color(b: BoxDrawing | null, v: number) {
      if (b) b.text_color = v;
    },

    // Keeps references to the line objects, not their ids, so a later deletion of either line is
    // seen when the snapshot is built and the fill is left out. The snapshot then replaces the
    // references with ids. An absent line is stored as null, and the colour has no default but na.
    linefill_new(line1: LineDrawing | null, line2: LineDrawing | null, color?: number) {
      return store.addLinefill({
        kind: 'linefill',
        id: store.takeId(),
        line1: line1 ?? null,
        line2: line2 ?? null,
        color: numOrNa(color),
        deleted: false,
      });
    },
    linefill_delete(fill: { deleted: boolean } | null) {
      if (fill) fill.deleted = true;
    },
    // Hands back the live line itself, so changing it through the line setters also moves the edge
    // of the fill.
    linefill_get_line1: (f: { line1: LineDrawing | null } | null) => (f ? f.line1 : null),
    linefill_get_line2: (f: { line2: LineDrawing | null } | null) => (f ? f.line2 : null),
    linefill_set_color(f: { color: number } | null, v: number) {
      if (f) f.color = v;
    },
  };
}
