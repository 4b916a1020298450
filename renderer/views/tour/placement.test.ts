/*
 * Checks the placing arithmetic with plain numbers and no DOM: a 360 × 200 card in a 1280 × 800
 * window, with anchors shaped so that each side in turn is the first that fits. The expected
 * corners are final values, after the clamp to the window. The last group feeds the narrowed width
 * back into `placeCard`, which ties the two functions together: a width that is offered must also
 * be accepted.
 */
import { describe, expect, it } from 'vitest';
import { narrowCardWidth, placeCard } from './placement.ts';

const VW = 1280;
const VH = 800;
const CW = 360;
const CH = 200;
const box = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
});

describe('placing the tour card', () => {
  // The second row shows the clamp: the card starts at the anchor's left, 1240, and is pulled back
  // to 1280 - 360 - 12 = 908.
  it.each([
    ['right of a panel at the left', box(0, 40, 260, 700), 'right', 274, 40],
    ['below a narrow anchor at the right edge', box(1240, 10, 30, 30), 'below', 908, 54],
    ['left of a tall anchor at the right edge', box(1240, 10, 30, 780), 'left', 866, 12],
    ['above a wide anchor at the bottom', box(0, 600, 1280, 190), 'above', 12, 386],
    ['centred when nothing fits', box(0, 0, 1280, 800), 'centre', 460, 300],
    ['centred without an anchor', null, 'centre', 460, 300],
    ['centred for a collapsed anchor', box(100, 100, 300, 3), 'centre', 460, 300],
  ])('%s', (_name, anchor, side, left, top) => {
    const p = placeCard(anchor, CW, CH, VW, VH);
    expect(p.side).toBe(side);
    expect(p.left).toBe(left);
    expect(p.top).toBe(top);
  });

  it('clamps to the window with the upper bound winning', () => {
    expect(placeCard(box(0, 700, 100, 50), CW, CH, VW, VH)).toMatchObject({
      side: 'right',
      top: 588,
    });
    // No side fits here, and the upper bound is negative: 300 - 360 - 12 = -72.
    const tiny = placeCard(box(10, 10, 20, 20), CW, CH, 300, 150);
    expect(tiny.left).toBe(300 - CW - 12);
    expect(tiny.top).toBe(150 - CH - 12);
  });

  it('grows the hole by 6 px and drops it for a missing anchor', () => {
    expect(placeCard(box(10, 20, 100, 50), CW, CH, VW, VH).hole).toEqual(box(4, 14, 112, 62));
    expect(placeCard(null, CW, CH, VW, VH).hole).toBeNull();
  });

  it('keeps a centred card 16 px from the left and top', () => {
    expect(placeCard(null, CW, CH, 300, 150)).toMatchObject({ left: 16, top: 16 });
  });
});

describe('narrowing the tour card', () => {
  it.each([
    // The chart in the centre at 1280 px: 353 px to its right, 273 to its left.
    ['beside a centre panel, on its wider side', box(273, 64, 654, 565), 326],
    ['not at all beside an anchor as wide as the window', box(0, 0, 1280, 800), null],
  ])('%s', (_name, anchor, width) => {
    // Room at the right: 1280 - 12 - 927 - 14 - 1 = 326.
    expect(narrowCardWidth(anchor, VW)).toBe(width);
    if (width !== null) expect(placeCard(anchor, width, CH, VW, VH).side).toBe('right');
  });
});
